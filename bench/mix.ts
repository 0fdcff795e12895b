/**
 * One person's mix, which every connection walks round: the three badge polls, the signed-in
 * feed, the busy message's detail, the private list, and a third of writes: a vote on a bottle
 * not voted yet, a comment and a new message. Built wherever a client runs (the bench's thread or
 * a client process of mix-clients.ts), from the state in `MixState`.
 */
import type { Step } from './load';
import { newMessageBody, voteBody } from './requests';

export interface Voter {
  id: number;
  cookie: string;
  /** Where this voter's walk through the public bottles goes on. */
  next: number;
}

/** What a client needs to build the mix. */
export interface MixState {
  voters: Voter[];
  publicIds: number[];
  authors: number[];
  busyMessageId: number;
  /** "bottle:voter" of every vote cast so far by these voters. */
  votePairs: string[];
  /** Counters of the comments and new bottles written, apart per client. */
  commented: number;
  written: number;
}

export function mixOf(state: MixState): { steps: Step[] } {
  const { voters, publicIds, authors, busyMessageId } = state;
  const votePairs = new Set(state.votePairs);
  let { commented, written } = state;
  let turn = 0;
  const someone = () => voters[turn++ % voters.length] as Voter;
  const signed =
    (path: string, body: (v: Voter) => string): Step =>
    () => {
      const v = someone();
      return { path, body: body(v), cookie: v.cookie };
    };
  const badges = [
    signed('/estrai_notifiche_messaggi_privati_mobile.php', (v) => `idUtente=${v.id}`),
    signed('/estrai_notifiche_voti_mobile.php', (v) => `idUtente=${v.id}`),
    signed('/estrai_notifiche_commenti_mobile.php', (v) => `idUtente=${v.id}`),
  ];
  const feed = signed('/estrai_messaggi_mobile.php', () => '');
  const busy = signed('/estrai_messaggio_mobile.php', () => `idMessaggio=${busyMessageId}`);
  const privateList = signed('/estrai_messaggi_privati_mobile.php', (v) => `idUtente=${v.id}`);
  const unvoted = (v: Voter) => {
    let messageId: number;
    do messageId = publicIds[v.next++ % publicIds.length] as number;
    while (votePairs.has(`${messageId}:${v.id}`) || authors[messageId - 1] === v.id);
    votePairs.add(`${messageId}:${v.id}`);
    return messageId;
  };
  const vote = signed('/registra_voto_mobile.php', (v) => {
    const messageId = unvoted(v);
    return voteBody(messageId, authors[messageId - 1] as number, v.id, 4);
  });
  const comment = signed('/registra_commento_mobile.php', (v) => {
    const messageId = publicIds[commented++ % publicIds.length] as number;
    const author = authors[messageId - 1] as number;
    return `idMessaggio=${messageId}&messaggio=Bel+messaggio&idUtente=${author}&idChiRisponde=${v.id}`;
  });
  const message = signed('/registra_messaggio_mobile.php', (v) => newMessageBody(v.id, ++written));
  return {
    steps: [...badges, feed, busy, privateList, vote, comment, message],
  };
}
