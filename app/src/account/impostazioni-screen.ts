import { defineSignedInScreen } from '../shell/signed-in-layout';

/** Profile settings and profile photo. */
export const impostazioniScreen = defineSignedInScreen('impostazioni', {
  content: () => '',
});
