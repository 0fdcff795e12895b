import { defineSignedInScreen } from '../shell/signed-in-layout';

/** The composer of a new message. */
export const nuovoMessaggioScreen = defineSignedInScreen('nuovo_messaggio', {
  content: () => '',
});
