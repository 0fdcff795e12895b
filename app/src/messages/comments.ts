import { TEXT_LIMITS } from '../../../protocol/catalogue';
import { it } from '../i18n/it';
import { RecipientNotice } from '../push/recipient-notice';
import { loadingOverlay } from '../shell/loading-overlay';
import type { ScreenScope } from '../shell/scope';
import type { ScreenName } from '../../../protocol/screens';

/**
 * The comment flow on the selected message: a one-field prompt, the offline
 * check, the busy layer, the request, the author's notice, and the success
 * alert whose dismissal opens the detail screen. The text goes as typed:
 * no trimming, no test for emptiness; one longer than the service keeps is
 * refused on the spot and handed back. A failure alerts and moves to
 * `home` in the same step.
 */

/** Where a successful comment leads: the private detail reopens itself, every other screen the public detail. */
function detailAfterComment(screen: ScreenName): ScreenName {
  return screen === 'esplodi_messaggio_privato' ? 'esplodi_messaggio_privato' : 'esplodi_messaggio';
}

/** The comment prompt; `kept` is a text the user wrote before, put back into the field. */
export function startComment(scope: ScreenScope, kept = ''): void {
  scope.kit.showPrompt(it.comment.prompt, it.comment.promptTitle, (text) => sendComment(scope, text), kept);
}

function sendComment(scope: ScreenScope, text: string): void {
  if (text.length > TEXT_LIMITS.comment) {
    // Said on the spot, and the text goes back into the prompt for the user to shorten.
    scope.kit.showAlert(
      `${it.comment.tooLong}${TEXT_LIMITS.comment}${it.common.caratteri}`,
      it.common.notifica,
      () => startComment(scope, text),
    );
    return;
  }
  const messageId = scope.device.get('idMessaggio') ?? '';
  const author = scope.device.get('UtenteMessaggio') ?? '';
  const commenter = scope.device.get('utente_id') ?? '';
  if (!scope.platform.network.isOnline()) {
    scope.kit.showAlert(it.common.nessunaConnessioneInvio, it.common.verificaConnessioneTitolo);
    return;
  }
  const overlay = loadingOverlay(scope);
  overlay.show();
  scope.send(
    'registra_commento_mobile.php',
    { idMessaggio: messageId, messaggio: text, idUtente: author, idChiRisponde: commenter },
    () => {
      RecipientNotice(scope.service, author, it.notices.title, it.notices.comment);
      overlay.hide();
      scope.kit.showAlert(it.comment.success, it.common.notifica, () =>
        scope.openScreen(detailAfterComment(scope.name)),
      );
    },
    () => scope.alertAndOpen(it.common.erroreGenerico, it.common.notifica, 'home'),
  );
}
