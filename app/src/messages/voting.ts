import { it } from '../i18n/it';
import { RecipientNotice } from '../push/recipient-notice';
import type { ScreenScope } from '../shell/scope';
import { voteFlagKey, voteValueKey } from '../../../protocol/store-keys';

/**
 * Sending a vote on the selected message, once per device. The flag
 * `vota<idMessaggio>` is the device's memory of it: any stored value refuses
 * a new vote, and only "si" (the one value the app writes) hides the button
 * and shows the stamp.
 */

export const VOTED = 'si';

/** The flag of the message selected now; undefined when this device has not voted it. */
export function selectedVoteFlag(scope: ScreenScope): string | undefined {
  return scope.device.get(voteFlagKey(scope.device.get('idMessaggio') ?? ''));
}

/** The value this device gave the message selected now, where it voted it and kept the value. */
export function selectedVoteValue(scope: ScreenScope): number | undefined {
  const text = scope.device.get(voteValueKey(scope.device.get('idMessaggio') ?? ''));
  const value = text === undefined || text === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export function stampMarkup(): string {
  return `<img class="TimbroVotato" src="img/timbro_votato.png" alt="${it.vote.stampAlt}">`;
}

/** The two places a vote is sent from, each with its own order of effects after success. */
export type VotePlace = 'detail' | 'popover';

export interface VoteFormParts {
  /** The field `qualita` of the form. */
  readonly field: HTMLInputElement;
  readonly button: HTMLElement;
  readonly stampArea: HTMLElement;
}

/** The status with which the service refuses a vote it already holds. */
const ALREADY_VOTED = 409;

/**
 * Returns the submit handler of one vote form. While a message's vote is
 * under way a second submission for that message sends nothing (the vote
 * would be recorded twice before the flag could refuse it); a vote on
 * another message goes. `onVoted` runs once the service holds the vote and
 * the popover has closed (home shows the card anew with it).
 */
export function voteSender(
  scope: ScreenScope,
  place: VotePlace,
  form: VoteFormParts,
  onVoted: () => void = () => undefined,
): () => void {
  const underWay = new Set<string>();
  return () => {
    const messageId = scope.device.get('idMessaggio') ?? '';
    if (underWay.has(messageId)) return;
    const author = scope.device.get('UtenteMessaggio') ?? '';
    const voter = scope.device.get('utente_id') ?? '';
    const flagKey = voteFlagKey(messageId);
    if (scope.device.get(flagKey) !== undefined) {
      scope.kit.showAlert(it.vote.alreadyVoted, it.common.notifica);
      return;
    }
    underWay.add(messageId);
    const notifyAuthor = () => RecipientNotice(scope.service, author, it.notices.title, it.notices.vote);
    const qualita = form.field.value;
    // Beside the flag, what this device gave: the detail's stars show it beside the stamp.
    const remember = () => {
      scope.device.set(flagKey, VOTED);
      scope.device.set(voteValueKey(messageId), qualita);
    };
    scope.send(
      'registra_voto_mobile.php',
      { idMessaggio: messageId, idUtente: author, idChiVota: voter, qualita },
      () => {
        underWay.delete(messageId);
        if (place === 'detail') {
          notifyAuthor();
          scope.kit.showAlert(it.vote.success, it.common.notifica);
          remember();
          form.button.hidden = true;
          form.stampArea.innerHTML = stampMarkup();
        } else {
          scope.kit.showAlert(it.vote.success, it.common.notifica);
          remember();
          notifyAuthor();
          scope.kit.closeModal();
          onVoted();
        }
      },
      (status) => {
        underWay.delete(messageId);
        if (status !== ALREADY_VOTED) {
          scope.kit.showAlert(it.vote.failure, it.common.errore);
          return;
        }
        // The service holds this user's vote (from another device): this device remembers it too.
        scope.kit.showAlert(it.vote.refusedAlreadyVoted, it.common.notifica);
        scope.device.set(flagKey, VOTED);
        if (place === 'detail') {
          form.button.hidden = true;
          form.stampArea.innerHTML = stampMarkup();
        } else {
          scope.kit.closeModal();
          onVoted();
        }
      },
    );
  };
}
