/** The three header badges: each poll a count kept in memory, or one indexed count. */
import { fragment, type FormHandlers } from '../http/endpoint';
import { badgeAnswer, type BadgeSlot } from '../fragments/templates';
import type { Services } from '../services';

type BadgePaths =
  | 'estrai_notifiche_messaggi_privati_mobile.php'
  | 'estrai_notifiche_voti_mobile.php'
  | 'estrai_notifiche_commenti_mobile.php';

/** The answers of the counts polled every five seconds by every phone, each rendered once. */
const RENDERED_UP_TO = 100;
const rendered = new Map<string, string>();
function answerOf(slot: BadgeSlot, count: number): string {
  const key = `${slot}:${count}`;
  let answer = rendered.get(key);
  if (answer === undefined) {
    answer = badgeAnswer(slot, count);
    if (count <= RENDERED_UP_TO) rendered.set(key, answer);
  }
  return answer;
}

export function badgeHandlers(s: Services): FormHandlers<BadgePaths> {
  return {
    'estrai_notifiche_messaggi_privati_mobile.php': async ({ params }) =>
      fragment(answerOf('privati', await s.badges.privateMessages.count(params.idUtente, s.now()))),
    'estrai_notifiche_voti_mobile.php': async ({ params }) =>
      fragment(answerOf('voti', await s.badges.votes.count(params.idUtente, s.now()))),
    'estrai_notifiche_commenti_mobile.php': async ({ params }) =>
      fragment(answerOf('commenti', await s.badges.comments.count(params.idUtente, s.now()))),
  };
}
