import { defineSignedInScreen } from '../shell/signed-in-layout';

/** The public feed: "Pesca bottiglie". */
export const homeScreen = defineSignedInScreen('home', {
  content: () => `<div id="stampaMessaggi" class="feed"></div>`,
});
