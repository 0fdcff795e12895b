import { defineSignedInScreen } from '../shell/signed-in-layout';

/** One public message, its vote and its comments. */
export const esplodiMessaggioScreen = defineSignedInScreen('esplodi_messaggio', {
  content: () => `<div id="stampaMessaggio" class="message-detail"></div>`,
});
