import '../styles/messages.css';
import { defineSignedInScreen } from '../shell/signed-in-layout';
import { loadSelectedMessage } from './message-load';
import { markReadOrStamp } from './read-marking';
import { armDetailVoteForm, voteBoxMarkup } from './vote-form';
import { fragmentHooks, SAFETY_HOOKS } from './hooks';

/**
 * One public message, the selected one: the vote box above the message
 * region `stampaMessaggio`. At opening the author's notice is marked read
 * (or the voted stamp shown), then the message is asked for; the photo
 * fetch follows.
 */
export const esplodiMessaggioScreen = defineSignedInScreen('esplodi_messaggio', {
  hooks: fragmentHooks('AggiungiCommento', ...SAFETY_HOOKS),
  content: () => `
    ${voteBoxMarkup()}
    <div id="stampaMessaggio" class="vm-message-detail"></div>`,
  open: (scope) => armDetailVoteForm(scope),
  loads: (scope) => {
    markReadOrStamp(scope, scope.byId('timbroVotazione'));
    loadSelectedMessage(scope, scope.byId('stampaMessaggio'));
  },
});
