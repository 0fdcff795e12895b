import { defineSignedInScreen } from '../shell/signed-in-layout';

/** "Messaggi privati": the private messages received. */
export const privatiScreen = defineSignedInScreen('privati', {
  content: () => `<div id="stampaMessaggi" class="message-list"></div>`,
});
