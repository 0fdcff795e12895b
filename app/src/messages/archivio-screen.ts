import '../styles/messages.css';
import { defineSignedInScreen } from '../shell/signed-in-layout';
import { loadUserList } from './message-load';
import { fragmentHooks } from './hooks';

/** "Storico Messaggi": the user's own messages, as the service lists them. */
export const archivioScreen = defineSignedInScreen('archivio', {
  hooks: fragmentHooks('EsplodiMessaggio', 'Foto', 'ApriVideo'),
  content: () => `<div id="stampaMessaggi" class="message-list"></div><hr>`,
  loads: (scope) =>
    loadUserList(scope, 'estrai_messaggi_archiviati_mobile.php', scope.byId('stampaMessaggi')),
});
