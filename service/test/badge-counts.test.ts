// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BadgeCounts, HeldCounts } from '../src/caches/badge-counts';
import { badgeInvalidations } from '../src/caches/badge-invalidations';
import { afterWrites } from '../src/db/after-writes';
import { openRepository } from '../src/db/open';
import {
  ENGINE,
  postMessage,
  registerUser,
  startService,
  PASSWORD,
  type Harness,
  type TestUser,
} from './harness';

/**
 * Set anew before each test of the first group. The helpers below read these when called, so they
 * work only inside a test or hook, not while the cases are being collected. Anna is the one whose
 * badges are counted, Bruno the one who acts on her.
 */
let h: Harness;
let anna: TestUser;
let bruno: TestUser;

const paths = {
  votes: 'estrai_notifiche_voti_mobile.php',
  comments: 'estrai_notifiche_commenti_mobile.php',
  privateMessages: 'estrai_notifiche_messaggi_privati_mobile.php',
} as const;
type Badge = keyof typeof paths;

async function badges(user: TestUser): Promise<Record<Badge, number>> {
  const counts = {} as Record<Badge, number>;
  for (const badge of Object.keys(paths) as Badge[]) {
    const answer = await h.post(paths[badge], { idUtente: user.id }, user.cookie);
    expect(answer.statusCode).toBe(200);
    // Takes the text of the first span whose class begins with "badge", or the whole body when
    // there is none: <span class="badge red">2</span> gives 2. A body that is no number becomes
    // NaN and fails the comparisons, though an empty one would pass as 0.
    const shown = /<span class="badge[^"]*">([^<]*)</.exec(answer.body)?.[1] ?? answer.body;
    counts[badge] = Number(shown);
  }
  return counts;
}

const ok = async (answer: Promise<{ statusCode: number; body: string }>) => {
  const { statusCode, body } = await answer;
  // The body is given as the assertion's message, so a refused request shows what the service
  // answered.
  expect(statusCode, body).toBe(200);
  return body;
};
const vote = (bottle: string) =>
  ok(
    h.post(
      'registra_voto_mobile.php',
      { idMessaggio: bottle, idUtente: anna.id, idChiVota: bruno.id, qualita: '4' },
      bruno.cookie,
    ),
  );
const comment = (bottle: string) =>
  ok(
    h.post(
      'registra_commento_mobile.php',
      { idMessaggio: bottle, messaggio: 'Bella', idUtente: anna.id, idChiRisponde: bruno.id },
      bruno.cookie,
    ),
  );
/**
 * The fields are spread first, so the type and the recipient cannot be overridden. The result is
 * the new message's id, which the case of an opened message needs.
 */
const privately = (fields: { Message: string; orario?: string }) =>
  postMessage(h, bruno, { ...fields, tipo_messaggio: 'privato', id_destinatario_messaggio: anna.id });
/** Bruno's vote, comment and private message to Anna, all unread. */
const unreadOfEach = async (bottle: string) => {
  await vote(bottle);
  await comment(bottle);
  return privately({ Message: 'Ciao Anna' });
};

describe("the badges' counts", () => {
  beforeEach(async () => {
    // Counts kept in memory on either engine, and another process's writes looked for at every request.
    h = await startService({ memoryCaches: true, changesElsewhereIntervalMs: 0 });
    anna = await registerUser(h, 'anna');
    bruno = await registerUser(h, 'bruno');
  });
  afterEach(async () => {
    await h.close();
  });

  // Each change comes after Anna's badges have been polled (and so kept); the next poll must show it.
  const changes: Array<{
    /**
     * A case runs in this order: before, a first poll, make, a second poll. What before returns
     * reaches make as earlier. A badge left out of shows must stay as it was in the first poll.
     */
    change: string;
    before?: (bottle: string) => Promise<unknown>;
    make: (bottle: string, earlier: unknown) => Promise<unknown>;
    shows: Partial<Record<Badge, number>>;
  }> = [
    { change: 'a vote on her bottle', make: vote, shows: { votes: 1 } },
    { change: 'a comment on her bottle', make: comment, shows: { comments: 1 } },
    {
      change: 'a private message to her',
      make: () => privately({ Message: 'Ciao' }),
      shows: { privateMessages: 1 },
    },
    {
      change: "a scheduled private message's time coming",
      // The poll inside make leaves a count of 0 in memory after the message was written. Moving
      // the clock by 3600000 ms, one hour, brings the message's time without any write, so the
      // kept 0 has to lapse by time alone.
      make: async () => {
        // 14:00 in Rome is an hour ahead of the clock: not counted yet, then counted at its time.
        await privately({ Message: 'Alle due', orario: '14: 00' });
        expect((await badges(anna)).privateMessages).toBe(0);
        h.clock.now += 3600_000;
      },
      shows: { privateMessages: 1 },
    },
    {
      change: 'her votes marked read',
      before: vote,
      make: (bottle) =>
        ok(h.post('segna_lettura_messaggio_mobile.php', { idMessaggio: bottle }, anna.cookie)),
      shows: { votes: 0 },
    },
    {
      change: 'her comments marked read',
      before: comment,
      make: (bottle) =>
        ok(h.post('segna_lettura_commento_messaggio_mobile.php', { idMessaggio: bottle }, anna.cookie)),
      shows: { comments: 0 },
    },
    {
      change: 'a private message opened',
      // The id returned here comes back to make as its second argument.
      before: () => privately({ Message: 'Da aprire' }),
      make: (_bottle, message) =>
        ok(
          h.post(
            'segna_lettura_messaggio_privato_mobile.php',
            { idMessaggio: message as string },
            anna.cookie,
          ),
        ),
      shows: { privateMessages: 0 },
    },
    {
      change: 'her private messages listed',
      before: () => privately({ Message: 'Da elencare' }),
      // Asking for the list is itself what marks the messages read; no separate request does it.
      make: () => ok(h.post('estrai_messaggi_privati_mobile.php', { idUtente: anna.id }, anna.cookie)),
      shows: { privateMessages: 0 },
    },
    {
      change: 'the sender blocked',
      before: unreadOfEach,
      // As votes are missing from shows, the second poll must still give the 1 that unreadOfEach
      // produced.
      make: () =>
        ok(h.post('blocca_utente_mobile.php', { idUtente: anna.id, idBloccato: bruno.id }, anna.cookie)),
      // Votes are not a block's to clear.
      shows: { comments: 0, privateMessages: 0 },
    },
    {
      change: "the sender's account deleted",
      before: unreadOfEach,
      // Unlike a block, the deletion takes the votes away as well. It is sent with Bruno's own
      // cookie and password.
      make: () =>
        ok(
          h.post(
            'elimina_account_mobile.php',
            { idUtente: bruno.id, password: PASSWORD, access_token: '' },
            bruno.cookie,
          ),
        ),
      shows: { votes: 0, comments: 0, privateMessages: 0 },
    },
  ];

  it.each(changes)('shows $change in the next poll', async ({ before, make, shows }) => {
    const bottle = await postMessage(h, anna, { Message: 'La prima bottiglia' });
    const earlier = await before?.(bottle);
    const polled = await badges(anna);
    // Guards the case itself: if the first poll already showed the expected values, the second
    // would prove nothing about the change.
    expect(polled).not.toMatchObject(shows);
    await make(bottle, earlier);
    // shows overrides what was polled. For the vote, the first poll is 0, 0, 0 and the second must
    // be 1, 0, 0, so a change that disturbs another badge fails too.
    expect(await badges(anna)).toEqual({ ...polled, ...shows });
  });

  it('keeps each user their own counts', async () => {
    const carla = await registerUser(h, 'carla');
    const bottle = await postMessage(h, anna, { Message: 'Di Anna' });
    // Carla's zeros are in memory before Bruno acts, so a count filed under the wrong user would
    // show in one of the two polls below.
    await badges(carla);
    await unreadOfEach(bottle);
    expect(await badges(carla)).toEqual({ votes: 0, comments: 0, privateMessages: 0 });
    expect(await badges(anna)).toEqual({ votes: 1, comments: 1, privateMessages: 1 });
  });

  it("drops only the message author's count on a vote, a comment or their marking read, and leaves the others' reads under way to be kept", async () => {
    const carla = await registerUser(h, 'carla');
    const bottle = Number(await postMessage(h, anna, { Message: 'Di Anna' }));
    // A second repository on the service's database, with counts of its own. Its misses can be
    // followed without the service's requests adding to them, and only writes made through the
    // wrapper below drop these counts.
    const repository = await openRepository({ dataDir: h.dir, databaseUrl: h.options.databaseUrl });
    try {
      const kept = new BadgeCounts(repository);
      const writes = afterWrites(repository, [badgeInvalidations(kept)]);
      const [annaId, brunoId, carlaId] = [anna, bruno, carla].map((u) => Number(u.id));
      // Puts both counts of both users in memory, so that each later miss means a count was
      // dropped.
      for (const user of [annaId!, carlaId!]) {
        await kept.votes.count(user, h.clock.now);
        await kept.comments.count(user, h.clock.now);
      }
      const misses = () => kept.votes.reads.misses + kept.comments.reads.misses;
      // Taken after the counts were filled; the numbers below are measured from here.
      const before = misses();
      await writes.addVote(bottle, brunoId!, 4, h.clock.now);
      await writes.addComment(bottle, brunoId!, 'Bella', h.clock.now);
      // Carla is asked first: her two answers must come from memory and leave the misses as they
      // were. Anna's two counts were dropped by the vote and the comment, so reading them adds
      // exactly 2.
      expect(await kept.votes.count(carlaId!, h.clock.now)).toBe(0);
      expect(await kept.comments.count(carlaId!, h.clock.now)).toBe(0);
      expect(misses()).toBe(before);
      expect(await kept.votes.count(annaId!, h.clock.now)).toBe(1);
      expect(await kept.comments.count(annaId!, h.clock.now)).toBe(1);
      expect(misses()).toBe(before + 2);

      // Anna reads them: her counts go, Carla's stay; reading again marks nothing and drops nothing.
      expect(await writes.markVotesRead(bottle)).toBe(annaId);
      // Marking returns the author's id when something was unread. That dropped Anna's two counts
      // once more, and reading them again brings the misses from 2 to 4 above the start.
      expect(await writes.markCommentsRead(bottle)).toBe(annaId);
      expect(await kept.votes.count(carlaId!, h.clock.now)).toBe(0);
      expect(misses()).toBe(before + 2);
      expect(await kept.votes.count(annaId!, h.clock.now)).toBe(0);
      expect(await kept.comments.count(annaId!, h.clock.now)).toBe(0);
      expect(misses()).toBe(before + 4);
      // Null says that nothing was left to mark. The votes count stays in memory, so asking for it
      // adds no miss.
      expect(await writes.markVotesRead(bottle)).toBeNull();
      expect(await writes.markCommentsRead(bottle)).toBeNull();
      expect(await kept.votes.count(annaId!, h.clock.now)).toBe(0);
      expect(misses()).toBe(before + 4);
    } finally {
      await repository.close();
    }
  });

  it('keeps the private count when listing the messages marks none read, and drops it when it marks one', async () => {
    const repository = await openRepository({ dataDir: h.dir, databaseUrl: h.options.databaseUrl });
    try {
      const kept = new BadgeCounts(repository);
      const writes = afterWrites(repository, [badgeInvalidations(kept)]);
      const annaId = Number(anna.id);
      const counted = () => kept.privateMessages.count(annaId, h.clock.now);
      expect(await counted()).toBe(0);
      // The result is the number of messages marked. At 0 the kept count is still right and is not
      // dropped, which the unchanged misses below confirm.
      expect(await writes.markReceivedPrivateRead(annaId, h.clock.now)).toBe(0);
      const misses = kept.privateMessages.reads.misses;
      expect(await counted()).toBe(0);
      expect(kept.privateMessages.reads.misses).toBe(misses);

      await privately({ Message: 'Da elencare' });
      // Written by the service, not through these hooks: the count kept knows nothing of it yet.
      expect(await counted()).toBe(0);
      // One message is marked now. The count reads 0 before and after, the first time because it
      // is out of date and the second because the message has been read, so only the additional
      // miss shows that it was dropped.
      expect(await writes.markReceivedPrivateRead(annaId, h.clock.now)).toBe(1);
      expect(await counted()).toBe(0);
      expect(kept.privateMessages.reads.misses).toBe(misses + 1);
    } finally {
      await repository.close();
    }
  });

  it("drops only the recipient's private count when he opens a message, and nothing when he opens it again", async () => {
    const carla = await registerUser(h, 'carla');
    const message = Number(await privately({ Message: 'Da aprire' }));
    const repository = await openRepository({ dataDir: h.dir, databaseUrl: h.options.databaseUrl });
    try {
      const kept = new BadgeCounts(repository);
      const writes = afterWrites(repository, [badgeInvalidations(kept)]);
      const [annaId, carlaId] = [anna, carla].map((u) => Number(u.id));
      const counted = (user: number) => kept.privateMessages.count(user, h.clock.now);
      expect(await counted(annaId!)).toBe(1);
      expect(await counted(carlaId!)).toBe(0);
      const misses = kept.privateMessages.reads.misses;

      // Returns the recipient's id, which says whose count to drop. Carla is asked before Anna, so
      // that a miss on her side cannot be mistaken for Anna's.
      expect(await writes.markPrivateRead(message)).toBe(annaId);
      expect(await counted(carlaId!)).toBe(0);
      expect(kept.privateMessages.reads.misses).toBe(misses);
      expect(await counted(annaId!)).toBe(0);
      expect(kept.privateMessages.reads.misses).toBe(misses + 1);

      // A message already read gives null, and Anna's count is then answered from memory without
      // another miss.
      expect(await writes.markPrivateRead(message)).toBeNull();
      expect(await counted(annaId!)).toBe(0);
      expect(kept.privateMessages.reads.misses).toBe(misses + 1);
    } finally {
      await repository.close();
    }
  });

  it.runIf(ENGINE === 'sqlite')('shows what another process wrote to the database', async () => {
    const bottle = await postMessage(h, anna, { Message: 'La prima bottiglia' });
    await unreadOfEach(bottle);
    expect(await badges(anna)).toEqual({ votes: 1, comments: 1, privateMessages: 1 });
    // Raw updates over whole tables, naming no user whose count should go. With the interval of 0
    // the next poll looks for writes made elsewhere, and all three counts must be read anew.
    await h.query('UPDATE votes SET read_by_author = 1');
    await h.query('UPDATE comments SET read_by_author = 1');
    await h.query('UPDATE messages SET read_by_recipient = 1');
    expect(await badges(anna)).toEqual({ votes: 0, comments: 0, privateMessages: 0 });
  });
});

describe('a count kept in memory', () => {
  it('is not kept when a write drops counts while it is being read, and the least recently polled goes first', async () => {
    let stored = 1;
    let reads = 0;
    let release: (() => void) | undefined;
    // Stands in for the database: stored is the value there, reads tells how often it was asked,
    // and the last argument limits the counts held to two users.
    const counts = new HeldCounts(
      async () => {
        reads++;
        // Taken before the wait, like a query that has seen the data before a write lands.
        const seen = stored;
        // Only the first read waits. The promise sets release at once, so later reads find it
        // defined and go straight through.
        if (release === undefined) await new Promise<void>((done) => (release = done));
        return { count: seen, until: Infinity };
      },
      true,
      2,
    );
    const slow = counts.count(7, 0);
    // Waits until the first read has taken its value; only then does the write below fall in the
    // middle of it.
    await expect.poll(() => release).toBeDefined();
    stored = 2;
    counts.forget(7);
    release?.();
    // The caller still gets the 1 that was read, but it is not kept. The next call reads 2 and the
    // one after is answered from memory, which makes two reads.
    expect(await slow).toBe(1);
    expect(await counts.count(7, 0)).toBe(2);
    expect(await counts.count(7, 0)).toBe(2);
    expect(reads).toBe(2);

    // User 7 is held already. Reading 8 fills both places, asking for 7 again leaves 8 the least
    // recently polled, and 9 pushes 8 out. Then 7 costs no read and 8 costs one. If the oldest
    // entry went instead, 7 would be gone and both would be read.
    await counts.count(8, 0);
    await counts.count(7, 0);
    await counts.count(9, 0);
    reads = 0;
    await counts.count(7, 0);
    await counts.count(8, 0);
    expect(reads).toBe(1);
  });

  it("keeps a count read while another user's was dropped", async () => {
    let reads = 0;
    let release: (() => void) | undefined;
    const counts = new HeldCounts(
      async () => {
        reads++;
        if (release === undefined) await new Promise<void>((done) => (release = done));
        return { count: 3, until: Infinity };
      },
      true,
      10,
    );
    const slow = counts.count(8, 0);
    await expect.poll(() => release).toBeDefined();
    // The forgotten user is 7 while the read under way is for 8. That read must still be kept, so
    // the second call finds it and the total stays at one.
    counts.forget(7);
    release?.();
    expect(await slow).toBe(3);
    expect(await counts.count(8, 0)).toBe(3);
    expect(reads).toBe(1);
  });
});
