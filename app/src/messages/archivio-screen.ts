import { defineSignedInScreen } from '../shell/signed-in-layout';

/** "Storico Messaggi": the user's own messages. */
export const archivioScreen = defineSignedInScreen('archivio', {
  content: () => `<div id="stampaMessaggi" class="message-list"></div><hr>`,
});
