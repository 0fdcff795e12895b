// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postMessage, registerUser, startService, PASSWORD, type Harness, type TestUser } from './harness';
import { openRepository } from '../src/db/open';
import { afterWrites } from '../src/db/after-writes';
import { FeedCache } from '../src/caches/feed-cache';
import { drawnCardReader, feedCardReader, feedLoader } from '../src/caches/feed-cards';
import { FEED_SIZE, FEED_SPARE_BOTTLES, type FeedSnapshot } from '../src/caches/feed-cache';
import type { Repository } from '../src/db/repository';
import { feedInvalidations } from '../src/caches/feed-invalidations';
import { announceWrites, hearWrites, withFeedCards } from '../src/instances/shared-writes';
import { recordingChannel } from './recording-channel';

/**
 * Checks that the feed kept in memory stays equal to one read afresh from the database, whatever
 * is written between two requests. The first group goes through the endpoints of a running
 * service. The later groups call cacheOver for caches of their own on the same database, with
 * reads counted and the first read held half-way when a test needs a write to land inside it.
 * Writes through `writes` tell the cache what changed, while writes through the bare `repository`
 * do not, and the tests choose between the two. The harness and both users are set up again before
 * each test.
 */
let h: Harness;
let anna: TestUser;
let bruno: TestUser;
beforeEach(async () => {
  h = await startService();
  // One after the other, not in parallel: the photo case expects Anna to have id 1.
  anna = await registerUser(h, 'anna');
  bruno = await registerUser(h, 'bruno');
});
afterEach(async () => {
  await h.close();
});

/**
 * Sends no cookie, so this is the feed as a caller who is not signed in gets it.
 */
const feed = async () => (await h.post('estrai_messaggi_mobile.php', {})).body;
// The start of a JPEG file: enough for the photo upload to take it as one.
const jpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

describe('the shared feed', () => {
  // Each change is made after the feed has been read (and so kept), then must show in the next one.
  const changes: Array<{ change: string; make: (bottle: string) => Promise<unknown>; shows: string }> = [
    {
      change: 'a vote',
      // The cookie belongs to the voter, Bruno, while idUtente names the author. One vote of 4
      // makes an average of 4 over a count of 1, hence the singular "1 voto".
      make: (id) =>
        h.post(
          'registra_voto_mobile.php',
          { idMessaggio: id, idUtente: anna.id, idChiVota: bruno.id, qualita: '4' },
          bruno.cookie,
        ),
      shows: 'Voto medio: <b>4</b> su 5 (1 voto)',
    },
    {
      change: 'a comment',
      make: (id) =>
        h.post(
          'registra_commento_mobile.php',
          { idMessaggio: id, messaggio: 'Che bella', idUtente: anna.id, idChiRisponde: bruno.id },
          bruno.cookie,
        ),
      shows: '<b>Bruno Test</b>: Che bella',
    },
    {
      change: 'a new public message',
      // The clock stands at 13:00 in Rome, so 12:30 is already past and the bottle must show at
      // once.
      make: () => postMessage(h, bruno, { Message: 'Appena lanciata', orario: '12: 30' }),
      shows: 'Appena lanciata',
    },
    {
      change: "a change of the author's name",
      // The bottle itself is not touched: its card carries the author's name, so a profile change
      // has to reach the feed too.
      make: () =>
        h.post(
          'aggiorna_mobile.php',
          {
            sesso: 'donna',
            nome: 'Annalisa',
            cognome: 'Riva',
            nascita: '1991-02-03',
            email: anna.email,
            citta: 'Bari',
            presentazione: '',
            password: PASSWORD,
            controllo_regs: 'ok',
            utente_id: anna.id,
          },
          anna.cookie,
        ),
      shows: '<b>Annalisa Riva</b>',
    },
    {
      change: "a change of the author's photo",
      make: () => h.upload('upload_foto.php', `${anna.id}-ritratto.jpg`, jpeg, anna.cookie),
      // Anna registers first: she is user 1.
      shows: 'src="http://service.test/upload/1/1-ritratto.jpg"',
    },
    {
      change: "a scheduled bottle's publication time coming",
      make: async () => {
        // 14:00 in Rome is an hour ahead of the clock: not in the feed yet, then there at its time.
        await postMessage(h, bruno, { Message: 'Alle due in punto', orario: '14: 00' });
        // This read matters beyond its check: it makes the cache keep a feed without the bottle,
        // made after the bottle was written.
        expect(await feed()).not.toContain('Alle due in punto');
        // Only the clock moves and nothing is written, so no write can refresh the feed: the kept
        // one has to run out by itself. The step of one hour lands exactly on 14:00, so a bottle
        // counts as published at its very minute.
        h.clock.now += 3600_000;
      },
      shows: 'Alle due in punto',
    },
  ];

  it.each(changes)('shows $change in the next feed', async ({ make, shows }) => {
    const bottle = await postMessage(h, anna, { Message: 'La prima bottiglia' });
    const before = await feed();
    expect(before).toContain('La prima bottiglia');
    // Rules out a text that was there from the start, which would let the last check pass without
    // any change having been taken in.
    expect(before).not.toContain(shows);
    const answer = await make(bottle);
    // Only the endpoint answers carry a status. postMessage gives the bottle's id, a string, and
    // the scheduled case gives nothing, so both skip this check.
    if (answer && typeof answer === 'object' && 'statusCode' in answer) expect(answer.statusCode).toBe(200);
    expect(await feed()).toContain(shows);
  });

  it('keeps the same feed for every caller while nothing changes, and shows no private message', async () => {
    await postMessage(h, anna, { Message: 'Per tutti' });
    const first = await feed();
    await postMessage(h, anna, {
      Message: 'Solo per Bruno',
      tipo_messaggio: 'privato',
      id_destinatario_messaggio: bruno.id,
    });
    const signedIn = (await h.post('estrai_messaggi_mobile.php', {}, bruno.cookie)).body;
    // Compares the whole text: Bruno, signed in and the recipient of the private message, gets
    // exactly what a caller without a cookie got before it was written.
    expect(signedIn).toBe(first);
    expect(signedIn).not.toContain('Solo per Bruno');
  });
});

/** A feed cache over its own connection to the harness's database, its reads counted and, if asked, held. */
async function cacheOver(hold = false) {
  // The caller owns this connection and must close `repository`, which is why the tests using it
  // do so in a finally block.
  const repository = await openRepository({ dataDir: h.dir, databaseUrl: h.options.databaseUrl });
  // A function, not a fixed object, so that each call sees the clock where the test has moved it.
  const context = () => ({ mediaBase: '/upload/', timeZone: 'Europe/Rome', now: h.clock.now });
  const load = feedLoader(repository, context);
  // While held, the first read has read the database and waits for `release`.
  let release = () => {};
  // Promise executors run at once, so `read` and `release` are already the real resolvers when
  // cacheOver returns; the empty functions only satisfy the type checker until then.
  let read = () => {};
  const hasRead = new Promise<void>((resolve) => (read = resolve));
  const held = new Promise<void>((resolve) => (release = resolve));
  const counted = { reads: 0, cards: 0 };
  const readCards = feedCardReader(repository, context);
  const cache = new FeedCache(
    async (now) => {
      // The database is read before the hold, so a write made while the load is held cannot be in
      // this snapshot.
      const snapshot = await load(now);
      // The count is compared before it is raised: the first load sees 0 and may wait, the second
      // sees 1 and passes straight through even with `hold` set.
      if (counted.reads++ === 0 && hold) {
        read();
        await held;
      }
      return snapshot;
    },
    (messageIds, now) => {
      // Counts calls, not cards: three bottles asked for together add 1.
      counted.cards++;
      return readCards(messageIds, now);
    },
  );
  const hooks = feedInvalidations(cache);
  // `writes` runs the cache's hooks after a write. The bare `repository` changes the same database
  // without a word to the cache, which suits bottles that must exist beforehand.
  const writes: Repository = afterWrites(repository, [hooks]);
  return { repository, writes, cache, hooks, load, context, counted, hasRead, release };
}

/**
 * A public bottle: no recipient and the destination "tutti". `visibleAt` may lie before or after
 * the clock, while `createdAt` is the clock's time at the call.
 */
const bottleAt = (authorId: number, testo: string, visibleAt: number) => ({
  authorId,
  recipientId: null,
  destinazione: 'tutti',
  testo,
  foto: '',
  audio: '',
  video: '',
  visibleAt,
  createdAt: h.clock.now,
});

/** What a reader is given, and what it is made of, compared with the feed read afresh. */
const sameAsRead = (kept: FeedSnapshot, read: FeedSnapshot) => {
  expect(kept.shared.text).toBe(read.shared.text);
  expect(kept.cards.map((c) => c.parts.messageId)).toEqual(read.cards.map((c) => c.parts.messageId));
  // Two feeds may read alike now and still differ in when they run out or in whether older bottles
  // lie beyond them, so both marks are compared as well.
  expect([kept.complete, kept.validUntil]).toEqual([read.complete, read.validUntil]);
};

describe('a new bottle laid over the feed kept', () => {
  const hour = 3600_000;
  // Offsets from the clock; the feed holds `before` bottles an hour apart, the newest an hour ago.
  const cases = [
    { case: 'visible now, on top', before: 3, at: 0 },
    { case: 'published in the past, among the bottles kept', before: 5, at: -2.5 * hour },
    { case: 'older than every bottle, all of them kept', before: 3, at: -10 * hour },
    {
      case: 'older than every bottle kept, with more beyond them',
      before: FEED_SIZE + FEED_SPARE_BOTTLES + 2,
      at: -100 * hour,
    },
    { case: 'pushing the oldest kept out', before: FEED_SIZE + FEED_SPARE_BOTTLES, at: 0 },
    { case: 'scheduled for later', before: 3, at: 2 * hour },
  ];
  it.each(cases)('$case: the feed is the one read afresh, without a read', async ({ before, at }) => {
    const { repository, writes, cache, load, counted } = await cacheOver();
    try {
      // Counts down so that the oldest is written first: with `before` at 3, the bottles are dated
      // 3, 2 and 1 hours ago in that order.
      for (let i = before; i >= 1; i--)
        await repository.createMessage(bottleAt(Number(anna.id), `Bottiglia ${i}`, h.clock.now - i * hour));
      await cache.current(h.clock.now);
      // With 5 bottles kept and an offset of -2.5 hours, the new one belongs between those of 2
      // and 3 hours ago, so it cannot simply be put on top.
      await writes.createMessage(bottleAt(Number(bruno.id), 'La nuova', h.clock.now + at));
      const kept = await cache.current(h.clock.now);
      // The one read is the call before the write. `load` goes round the counting wrapper, so the
      // fresh feeds used for comparison do not add to it.
      expect(counted.reads).toBe(1);
      sameAsRead(kept, await load(h.clock.now));
      // The bottle scheduled two hours ahead is now published, so that case is compared on both
      // sides of its time.
      h.clock.now += 3 * hour;
      sameAsRead(await cache.current(h.clock.now), await load(h.clock.now));
    } finally {
      await repository.close();
    }
  });
});

describe('bottles written while nobody asks for the feed', () => {
  it('are read when it is next asked for, all of them in one read', async () => {
    const { repository, writes, cache, load, counted } = await cacheOver();
    try {
      await cache.current(h.clock.now);
      for (const testo of ['Prima', 'Seconda', 'Terza'])
        await writes.createMessage(bottleAt(Number(bruno.id), testo, h.clock.now));
      // The three writes have not read a card yet: that work waits until someone asks for the
      // feed.
      expect(counted.cards).toBe(0);
      sameAsRead(await cache.current(h.clock.now), await load(h.clock.now));
      // The read is the first request's. The one card call fetched all three bottles, where
      // drawing at each write would have made three.
      expect(counted).toEqual({ reads: 1, cards: 1 });
    } finally {
      await repository.close();
    }
  });
});

describe('a feed that is loading', () => {
  it('is not kept when a vote lands between its read and its end: the next feed shows the vote', async () => {
    const bottle = Number(await postMessage(h, anna, { Message: 'Votata durante la lettura' }));
    const { repository, writes, cache, hasRead, release } = await cacheOver(true);
    try {
      // Not awaited here: this load ends only after `release`, so waiting for it now would hang
      // the test.
      const first = cache.current(h.clock.now).then((snapshot) => snapshot.shared.text);
      // From here on the load has its data, so the vote below is sure to come too late for it.
      await hasRead;
      // The write answers with the author's id, which shows that the vote was recorded.
      expect(await writes.addVote(bottle, Number(bruno.id), 4, h.clock.now)).toBe(Number(anna.id));
      release();
      expect(await first).not.toContain('Voto medio');
      // The load that ended after the vote must not have been kept, or this request would get the
      // same text without it.
      expect((await cache.current(h.clock.now)).shared.text).toContain('Voto medio: <b>4</b> su 5 (1 voto)');
    } finally {
      await repository.close();
    }
  });

  it('takes in a bottle written meanwhile, and stays kept through a vote on a bottle it does not show', async () => {
    const { repository, writes, cache, load, counted, hasRead, release } = await cacheOver(true);
    try {
      // Written through the bare repository before the load starts. It is private, so the public
      // feed does not hold it and a vote on it changes no card there.
      const unseen = await repository.createMessage({
        ...bottleAt(Number(anna.id), 'Privata', h.clock.now - 60_000),
        recipientId: Number(bruno.id),
        destinazione: 'privato',
      });
      const first = cache.current(h.clock.now);
      await hasRead;
      await writes.createMessage(bottleAt(Number(anna.id), 'Scritta durante la lettura', h.clock.now));
      await writes.addVote(unseen, Number(bruno.id), 4, h.clock.now);
      release();
      // The caller already waiting gets the feed as it was read; the bottle is laid over it for
      // the next one.
      expect((await first).shared.text).not.toContain('Scritta durante la lettura');
      const next = await cache.current(h.clock.now);
      expect(next.shared.text).toContain('Scritta durante la lettura');
      sameAsRead(next, await load(h.clock.now));
      expect(counted.reads).toBe(1);
      // The same object, not just an equal one: with nothing left to take in, the kept feed is
      // handed out as it is.
      expect(await cache.current(h.clock.now)).toBe(next);
    } finally {
      await repository.close();
    }
  });
});

describe("another worker's new bottle, its card drawn once by the primary as it passes the write on", () => {
  // `meanwhile` runs after the write and before the primary reads: what a worker hears of after it.
  const cases: Array<{
    case: string;
    meanwhile?: (repository: Repository, id: number) => Promise<unknown>;
    failingRead?: boolean;
    shows: string | null;
    /**
     * Card calls made by the hearing cache itself: 0 where what it was passed is enough, 1 where
     * it has to ask the database.
     */
    cardReads: number;
  }> = [
    { case: 'laid over without a read of its own', shows: 'Dal vicino', cardReads: 0 },
    {
      case: 'a vote on it committed before it was passed on is in its card',
      // Goes through the bare repository, so the vote is not announced: it can reach the hearing
      // cache only inside the card drawn afterwards.
      meanwhile: (repository, id) => repository.addVote(id, Number(anna.id), 4, h.clock.now),
      shows: 'Voto medio: <b>4</b> su 5 (1 voto)',
      cardReads: 0,
    },
    {
      case: 'hidden before it was passed on: not shown, and not read',
      meanwhile: (repository, id) => repository.setHidden({ kind: 'message', id }, true),
      shows: null,
      cardReads: 0,
    },
    {
      case: "the primary's read failing: read by the worker",
      failingRead: true,
      shows: 'Dal vicino',
      cardReads: 1,
    },
  ];
  it.each(cases)('$case', async ({ meanwhile, failingRead, shows, cardReads }) => {
    // Two caches over two connections play two workers: they share the database, and the second
    // learns of a write only through the channel.
    const writer = await cacheOver();
    const hearer = await cacheOver();
    try {
      const here = recordingChannel();
      const there = recordingChannel();
      const writes = afterWrites(writer.repository, [announceWrites(here, [writer.hooks])]);
      hearWrites(there, [hearer.hooks], () => hearer.cache.invalidate());
      // Fills the hearing cache first, so that there is a kept feed to lay the bottle over. This
      // is the one read counted below.
      await hearer.cache.current(h.clock.now);

      const id = await writes.createMessage(bottleAt(Number(bruno.id), 'Dal vicino', h.clock.now));
      await meanwhile?.(writer.repository, id);
      const drawn = drawnCardReader(writer.repository, writer.context);
      // Must finish before the delivery: it works on the same published messages that are then
      // delivered. A reader that rejects does not make it fail, as the failing case goes on to
      // deliver them.
      await withFeedCards(here.published, (ids, now) =>
        failingRead ? Promise.reject(new Error('gone')) : drawn(ids, now),
      );
      there.deliver(here.published);

      const kept = await hearer.cache.current(h.clock.now);
      expect(hearer.counted).toEqual({ reads: 1, cards: cardReads });
      sameAsRead(kept, await hearer.load(h.clock.now));
      // A null `shows` means the bottle must be absent, which is checked by its id.
      if (shows) expect(kept.shared.text).toContain(shows);
      else expect(kept.cards.map((c) => c.parts.messageId)).not.toContain(id);
    } finally {
      await writer.repository.close();
      await hearer.repository.close();
    }
  });
});
