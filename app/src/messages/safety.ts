import { it } from '../i18n/it';
import type { ScreenScope } from '../shell/scope';

/**
 * What a reader can do against abuse from a fragment: report a bottle or a
 * comment (a reason chosen, "Altro" with a text of its own) and block a
 * person (after a confirm). After success the screen is opened anew, so
 * that what the reader will not see again is gone at once; a bottle that
 * vanished from a detail screen leaves for `home`.
 */

type Reason = 'spam' | 'offensivo' | 'altro';
export type ReportedItem = 'messaggio' | 'commento';

const named = (text: string, nome: string) => text.replaceAll('{nome}', nome);

/** Where the screen goes once an item is gone for this reader. */
function afterwards(scope: ScreenScope, itemWasTheScreensBottle: boolean): void {
  scope.openScreen(itemWasTheScreensBottle ? 'home' : scope.name);
}

export function reportItem(scope: ScreenScope, item: ReportedItem, id: string): void {
  const send = (motivo: Reason, dettaglio = '') => {
    const user = scope.device.get('utente_id') ?? '';
    const done = () =>
      scope.kit.showAlert(it.safety.reported, it.common.notifica, () =>
        afterwards(scope, item === 'messaggio' && scope.name !== 'home'),
      );
    const failed = () => scope.kit.showAlert(it.safety.reportFailed, it.common.errore);
    if (item === 'messaggio')
      scope.send(
        'segnala_messaggio_mobile.php',
        { idMessaggio: id, idUtente: user, motivo, dettaglio },
        done,
        failed,
      );
    else
      scope.send(
        'segnala_commento_mobile.php',
        { idCommento: id, idUtente: user, motivo, dettaglio },
        done,
        failed,
      );
  };
  const other = () =>
    scope.kit.showPrompt(it.safety.otherPrompt, it.safety.reportTitle, (text) => {
      if (text.trim() === '') scope.kit.showAlert(it.safety.otherMissing, it.common.notifica);
      else send('altro', text);
    });
  scope.kit.showChoice(
    it.safety.reportTitle,
    item === 'messaggio' ? it.safety.reportMessageText : it.safety.reportCommentText,
    [
      { label: it.safety.spam, action: () => send('spam') },
      { label: it.safety.offensivo, action: () => send('offensivo') },
      { label: it.safety.altro, action: other },
      { label: it.safety.annulla, action: () => undefined },
    ],
  );
}

export function blockPerson(scope: ScreenScope, personId: string, nome: string): void {
  const block = () =>
    scope.send(
      'blocca_utente_mobile.php',
      { idUtente: scope.device.get('utente_id') ?? '', idBloccato: personId },
      () =>
        scope.kit.showAlert(named(it.safety.blocked, nome), it.common.notifica, () =>
          afterwards(scope, scope.name !== 'home'),
        ),
      () => scope.kit.showAlert(it.safety.blockFailed, it.common.errore),
    );
  scope.kit.showChoice(it.safety.blockTitle, named(it.safety.blockText, nome), [
    { label: it.safety.blocca, action: block },
    { label: it.safety.annulla, action: () => undefined },
  ]);
}
