import '../styles/messages.css';
import { PushRegistration } from '../push/push-registration';
import { statusListMarkup } from '../push/status-list';
import { defineSignedInScreen } from '../shell/signed-in-layout';
import { armContactOverlays, contactOverlaysMarkup } from './contact-overlays';
import { feedRegions, loadFeed, staleLineMarkup } from './feed';
import { armVotePopover, votePopoverMarkup } from './vote-form';
import { fragmentHooks, SAFETY_HOOKS } from './hooks';

/**
 * The public feed, "Pesca bottiglie". Each opening first empties the
 * composer's hand-over (`ProvenienzaNuovoMessaggio`, `tipo_messaggio`) and
 * gives the device an empty contacts book where it has none; then the
 * shared start-up, the vote popover and the contact overlays, and the feed
 * after the photo fetch.
 */
export const homeScreen = defineSignedInScreen('home', {
  hooks: fragmentHooks(
    'CommentaMessaggio',
    'VotaMessaggio',
    'caricaMessaggio',
    'ScriviMail',
    'ApriRubrica',
    'EspandiRubrica',
    ...SAFETY_HOOKS,
  ),
  content: () => `${staleLineMarkup()}<div id="stampaMessaggi" class="vm-feed"></div>${statusListMarkup()}`,
  overlays: () => votePopoverMarkup() + contactOverlaysMarkup('home'),
  before: (scope) => {
    scope.run.set('ProvenienzaNuovoMessaggio', '');
    scope.run.set('tipo_messaggio', '');
    if (scope.device.get('rubrica') === undefined) scope.device.set('rubrica', '');
  },
  open: (scope, chrome) => {
    // After a vote the feed comes anew, quietly: the card shows the vote and offers no other.
    armVotePopover(scope, () => loadFeed(scope, feedRegions(scope), { quiet: true }));
    armContactOverlays(scope);
    PushRegistration(scope, chrome.overlay);
  },
  loads: (scope) => loadFeed(scope, feedRegions(scope)),
});
