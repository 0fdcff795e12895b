import type { Hook, ScreenScope } from '../shell/scope';
import type { ScreenHooks } from '../shell/screen-module';
import { hookArgs, type HookArgs, type HookName } from '../../../protocol/hooks';
import { startComment } from './comments';
import { apriRubrica, scriviMail } from './contact-overlays';
import { espandiRubrica } from './contacts';
import { feedRegions, loadFeed } from './feed';
import { showPicture, showVideo } from './photo-viewer';
import { VOTE_POPOVER } from './vote-form';
import { blockPerson, reportItem } from './safety';

/**
 * The hooks the message screens offer to the fragments they show. Each
 * screen names its own (`hooks: fragmentHooks(...)`); the signed-in layout
 * exposes them at every opening. A hook a screen does not expose does
 * nothing when a fragment calls it.
 */

/** Stores a fragment's message id, author id and kind as the selected message, in that order. */
export function storeSelectedMessage(
  scope: ScreenScope,
  [id, author, kind]: HookArgs<'EsplodiMessaggio'>,
): void {
  scope.device.set('idMessaggio', id);
  scope.device.set('UtenteMessaggio', author);
  scope.device.set('TipoNotifica', kind);
}

type HookMaker<H extends HookName> = (scope: ScreenScope) => (args: HookArgs<H>, anchor: Element) => void;

/** The hooks of the message screens: all but unblocking, which is the settings'. */
export type MessageHookName = Exclude<HookName, 'SbloccaUtente'>;

const hookMakers: { readonly [H in MessageHookName]: HookMaker<H> } = {
  EsplodiMessaggio: (scope) => (args) => {
    storeSelectedMessage(scope, args);
    scope.openScreen(args[2] === 'privato' ? 'esplodi_messaggio_privato' : 'esplodi_messaggio');
  },
  Foto:
    (scope) =>
    ([address]) =>
      showPicture(scope, address),
  ApriVideo:
    (scope) =>
    ([address]) =>
      showVideo(scope, address),
  CommentaMessaggio: (scope) => (args) => {
    storeSelectedMessage(scope, args);
    startComment(scope);
  },
  VotaMessaggio: (scope) => (args, anchor) => {
    storeSelectedMessage(scope, args);
    scope.kit.openPopover(VOTE_POPOVER, anchor);
  },
  caricaMessaggio: (scope) => () => loadFeed(scope, feedRegions(scope)),
  AggiungiCommento: (scope) => () => startComment(scope),
  ScriviMail: (scope) => () => scriviMail(scope),
  ApriRubrica: (scope) => () => apriRubrica(scope, () => espandiRubrica(scope)),
  EspandiRubrica: (scope) => () => espandiRubrica(scope),
  SegnalaMessaggio:
    (scope) =>
    ([id]) =>
      reportItem(scope, 'messaggio', id),
  SegnalaCommento:
    (scope) =>
    ([id]) =>
      reportItem(scope, 'commento', id),
  BloccaUtente:
    (scope) =>
    ([id, nome]) =>
      blockPerson(scope, id, nome),
};

/** The report and block controls that bottles and comments carry. */
export const SAFETY_HOOKS: readonly MessageHookName[] = [
  'SegnalaMessaggio',
  'SegnalaCommento',
  'BloccaUtente',
];

/** One hook for one opening; it takes exactly its count of texts, whatever the fragment gave. */
function makeHook<H extends MessageHookName>(name: H, scope: ScreenScope): Hook {
  const hook = hookMakers[name](scope);
  return (args, anchor) => hook(hookArgs(name, args), anchor);
}

export function fragmentHooks(...names: MessageHookName[]): ScreenHooks {
  return {
    names,
    make: (scope) => Object.fromEntries(names.map((name) => [name, makeHook(name, scope)])),
  };
}
