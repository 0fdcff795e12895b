import type { ScreenScope } from '../shell/scope';
import { stampMarkup, VOTED } from './voting';
import { voteFlagKey } from '../../../protocol/store-keys';

/**
 * At the opening of the detail screen: where the reader is the message's
 * author and the stored kind names a notice, tell the service that notice
 * is read; otherwise show the voted stamp when this device has voted the
 * message. Every comparison is exact: ids as text, kinds case and all.
 */

type ReadMarkingPath =
  | 'segna_lettura_messaggio_mobile.php'
  | 'segna_lettura_commento_messaggio_mobile.php'
  | 'segna_lettura_messaggio_privato_mobile.php';

const READ_MARKINGS: Readonly<Record<string, ReadMarkingPath>> = {
  voto: 'segna_lettura_messaggio_mobile.php',
  commento: 'segna_lettura_commento_messaggio_mobile.php',
  privato: 'segna_lettura_messaggio_privato_mobile.php',
};

/** The reader is the author: the stored author equals the stored user id exactly; an absent author never does. */
export function readerIsAuthor(author: string | undefined, userId: string | undefined): boolean {
  return author !== undefined && author === userId;
}

/** The read-marking endpoint for a kind, when there is one. */
export function readMarkingFor(kind: string | undefined): ReadMarkingPath | undefined {
  return kind !== undefined && Object.hasOwn(READ_MARKINGS, kind) ? READ_MARKINGS[kind] : undefined;
}

export function markReadOrStamp(scope: ScreenScope, stampArea: Element): void {
  const messageId = scope.device.get('idMessaggio') ?? '';
  const marking = readMarkingFor(scope.device.get('TipoNotifica'));
  if (marking && readerIsAuthor(scope.device.get('UtenteMessaggio'), scope.device.get('utente_id'))) {
    // Success and failure alike change nothing.
    scope.send(marking, { idMessaggio: messageId });
    return;
  }
  if (scope.device.get(voteFlagKey(messageId)) === VOTED) stampArea.innerHTML = stampMarkup();
}
