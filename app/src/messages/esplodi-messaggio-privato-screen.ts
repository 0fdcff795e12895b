import { defineSignedInScreen } from '../shell/signed-in-layout';

/** One private message and its comments. */
export const esplodiMessaggioPrivatoScreen = defineSignedInScreen('esplodi_messaggio_privato', {
  content: () => `<div id="stampaMessaggio" class="message-detail"></div>`,
});
