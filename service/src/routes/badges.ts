/** The three header badges: each poll a count kept in memory, or one indexed count. */
import { fragment, type FormHandlers } from '../http/endpoint';
import { badgeAnswer } from '../fragments/templates';
import type { Services } from '../services';

type BadgePaths =
  | 'estrai_notifiche_messaggi_privati_mobile.php'
  | 'estrai_notifiche_voti_mobile.php'
  | 'estrai_notifiche_commenti_mobile.php';

export function badgeHandlers(s: Services): FormHandlers<BadgePaths> {
  return {
    'estrai_notifiche_messaggi_privati_mobile.php': async ({ params }) =>
      fragment(badgeAnswer('privati', await s.badges.privateMessages.count(params.idUtente, s.now()))),
    'estrai_notifiche_voti_mobile.php': async ({ params }) =>
      fragment(badgeAnswer('voti', await s.badges.votes.count(params.idUtente, s.now()))),
    'estrai_notifiche_commenti_mobile.php': async ({ params }) =>
      fragment(badgeAnswer('commenti', await s.badges.comments.count(params.idUtente, s.now()))),
  };
}
