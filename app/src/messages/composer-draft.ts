import { it } from '../i18n/it';
import type { ScreenScope } from '../shell/scope';
import { attachmentKinds, detach, showAttached, type AttachmentKind } from './attachments';
import type { ComposerMode } from './composer-destination';
import { setKind, type ComposerForm } from './composer-form';

/**
 * The composer's draft: what the user typed, chose and attached is kept in
 * the run store when the composer is left by any way but a successful send
 * (the back arrow, the side menu, the system's Back, a failed send), and is
 * put back when the composer next opens in the same run, with a line that
 * says so and offers to start afresh. The recipient is not part of it: the
 * hand-over keys say whom the composer is for.
 */

const DRAFT_KEY = 'bozza_messaggio';
const KINDS = Object.keys(attachmentKinds) as AttachmentKind[];

interface ComposerDraft {
  readonly text: string;
  readonly day: string;
  readonly hour: string;
  readonly destinazione: 'personale' | 'tutti';
  readonly attachments: Partial<Record<AttachmentKind, string>>;
}

function draftOf(form: ComposerForm): ComposerDraft {
  const attachments: Partial<Record<AttachmentKind, string>> = {};
  for (const kind of KINDS) {
    const path = form.hidden(kind).value;
    if (path !== '') attachments[kind] = path;
  }
  return {
    text: form.text.value,
    day: form.date.value,
    hour: form.hour.value,
    destinazione: form.personale.checked ? 'personale' : 'tutti',
    attachments,
  };
}

function isEmpty(draft: ComposerDraft): boolean {
  return (
    draft.text === '' &&
    draft.day === '' &&
    draft.hour === '' &&
    draft.destinazione === 'tutti' &&
    Object.keys(draft.attachments).length === 0
  );
}

function readDraft(scope: ScreenScope): ComposerDraft | null {
  const stored = scope.run.get(DRAFT_KEY);
  if (!stored) return null;
  try {
    const draft = JSON.parse(stored) as Partial<ComposerDraft>;
    if (typeof draft !== 'object' || draft === null) return null;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const attachments: Partial<Record<AttachmentKind, string>> = {};
    for (const kind of KINDS) {
      const path = draft.attachments?.[kind];
      if (typeof path === 'string' && path !== '') attachments[kind] = path;
    }
    return {
      text: text(draft.text),
      day: text(draft.day),
      hour: text(draft.hour),
      destinazione: draft.destinazione === 'personale' ? 'personale' : 'tutti',
      attachments,
    };
  } catch {
    return null;
  }
}

/** Forgets the draft: the message was sent, or the user started afresh. */
export function forgetDraft(scope: ScreenScope): void {
  scope.run.set(DRAFT_KEY, '');
}

export interface DraftKeeping {
  /** The message went: nothing is kept when the screen ends. */
  sent(): void;
}

/**
 * Puts a kept draft back (in public mode its destination too; the kind starts
 * public, so that "personale" without a recipient is asked about again), and
 * keeps the form as a draft when the screen ends, unless it was sent.
 */
export function keepDraft(scope: ScreenScope, form: ComposerForm, mode: ComposerMode): DraftKeeping {
  const line = scope.byId('vm-draft-line');
  const draft = readDraft(scope);
  if (draft && !isEmpty(draft)) {
    form.text.value = draft.text;
    form.date.value = draft.day;
    form.hour.value = draft.hour;
    if (mode === 'public' && draft.destinazione === 'personale') form.personale.checked = true;
    for (const [kind, path] of Object.entries(draft.attachments) as Array<[AttachmentKind, string]>)
      showAttached(scope, form, kind, path);
    line.hidden = false;
  }
  scope.find('.vm-draft-discard').addEventListener('click', (event) => {
    event.preventDefault();
    startAfresh(scope, form, mode);
    line.hidden = true;
  });

  let sent = false;
  scope.onEnd(() => {
    if (sent) return;
    const now = draftOf(form);
    scope.run.set(DRAFT_KEY, isEmpty(now) ? '' : JSON.stringify(now));
  });
  return {
    sent: () => {
      sent = true;
      forgetDraft(scope);
    },
  };
}

function startAfresh(scope: ScreenScope, form: ComposerForm, mode: ComposerMode): void {
  form.text.value = '';
  form.date.value = '';
  form.hour.value = '';
  for (const kind of KINDS) detach(scope, form, kind);
  if (mode === 'public') {
    form.tutti.checked = true;
    setKind(scope, form, 'pubblico');
  }
  forgetDraft(scope);
}

export function draftLineMarkup(): string {
  const t = it.composer;
  return `
    <div id="vm-draft-line" class="block vm-draft-line" role="status" hidden>
      <span>${t.draftResumed}</span>
      <button type="button" class="button button-small button-outline vm-draft-discard">${t.draftDiscard}</button>
    </div>`;
}
