import '../styles/messages.css';
import { defineSignedInScreen } from '../shell/signed-in-layout';
import { loadSelectedPrivateMessage } from './message-load';
import { armDetailVoteForm, voteBoxMarkup } from './vote-form';
import { fragmentHooks, SAFETY_HOOKS } from './hooks';

/**
 * One private message and its comments, laid out like the public detail
 * screen: the vote box with the detail screens' effects, then the message.
 */
export const esplodiMessaggioPrivatoScreen = defineSignedInScreen('esplodi_messaggio_privato', {
  hooks: fragmentHooks('AggiungiCommento', ...SAFETY_HOOKS),
  content: () => `
    ${voteBoxMarkup()}
    <div id="stampaMessaggio" class="vm-message-detail"></div>`,
  open: (scope) => armDetailVoteForm(scope),
  loads: (scope) => loadSelectedPrivateMessage(scope, scope.byId('stampaMessaggio')),
});
