import { defineSignedInScreen } from './signed-in-layout';

/** The start page "Parti da qui". */
export const introScreen = defineSignedInScreen('intro', {
  content: () => '',
});
