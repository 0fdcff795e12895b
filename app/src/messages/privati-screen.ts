import '../styles/messages.css';
import { defineSignedInScreen } from '../shell/signed-in-layout';
import { loadUserList } from './message-load';
import { fragmentHooks } from './hooks';

/** "Messaggi privati": the private messages received, as the service lists them. */
export const privatiScreen = defineSignedInScreen('privati', {
  hooks: fragmentHooks('EsplodiMessaggio', 'Foto', 'ApriVideo'),
  content: () => `<div id="stampaMessaggi" class="message-list"></div>`,
  loads: (scope) => loadUserList(scope, 'estrai_messaggi_privati_mobile.php', scope.byId('stampaMessaggi')),
});
