// @vitest-environment node
/**
 * What one signed-in reader sees, with every cache on (the feed, the details,
 * each reader's blocks and reports): every write that changes it shows in his
 * next feed and detail, whoever makes it, on either engine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStorage } from '../src/db/open';
import { moderateAndTell } from '../src/safety/moderation-commands';
import { PASSWORD, postMessage, registerUser, startService, type Harness, type TestUser } from './harness';

let h: Harness;
let anna: TestUser;
let bruno: TestUser;
let carla: TestUser;
beforeEach(async () => {
  h = await startService({ memoryCaches: true, changesElsewhereIntervalMs: 0 });
  [anna, bruno, carla] = [
    await registerUser(h, 'anna'),
    await registerUser(h, 'bruno'),
    await registerUser(h, 'carla'),
  ];
});
afterEach(async () => {
  await h.close();
});

/** Bruno's view: his feed and one message's detail, asked with his cookie. */
const feed = async () => (await h.post('estrai_messaggi_mobile.php', {}, bruno.cookie)).body;
const detail = async (id: string) => {
  const answer = await h.post('estrai_messaggio_mobile.php', { idMessaggio: id }, bruno.cookie);
  return { status: answer.statusCode, body: answer.body };
};

const ok = async (answer: Promise<{ statusCode: number }>): Promise<void> => {
  expect((await answer).statusCode).toBe(200);
};
const block = (blocked: TestUser) =>
  ok(h.post('blocca_utente_mobile.php', { idUtente: bruno.id, idBloccato: blocked.id }, bruno.cookie));
const comment = (id: string, by: TestUser, messaggio: string) =>
  ok(
    h.post(
      'registra_commento_mobile.php',
      { idMessaggio: id, messaggio, idUtente: anna.id, idChiRisponde: by.id },
      by.cookie,
    ),
  );

/** The moderation tool, run as `npm run moderate` runs it: a connection of its own, then its announcement. */
async function moderator(...argv: string[]): Promise<void> {
  const storage = await openStorage({ dataDir: h.dir, databaseUrl: h.options.databaseUrl });
  try {
    await moderateAndTell(
      storage,
      argv,
      () => {},
      () => h.clock.now,
    );
  } finally {
    await storage.close();
  }
}

interface Change {
  change: string;
  before?: (bottle: string) => Promise<unknown>;
  /** The write; gives the message whose detail is looked at when it is not the bottle. */
  make: (bottle: string) => Promise<string | void>;
  /** A text the next feed and detail must hold (`shows`) or must no longer hold (`hides`). */
  shows?: string;
  hides?: string;
  /** The detail's status after the write (200 unless said). */
  status?: number;
}

// Anna's bottle carries Carla's and Bruno's comments; Bruno reads his feed and its detail, then the
// write comes.
const changes: Change[] = [
  {
    change: "a block of the bottle's author",
    make: () => block(anna),
    hides: 'La bottiglia di Anna',
    status: 404,
  },
  { change: 'a block of a commenter', make: () => block(carla), hides: 'Il commento di Carla' },
  {
    change: 'an unblock',
    before: () => block(anna),
    make: () =>
      ok(h.post('sblocca_utente_mobile.php', { idUtente: bruno.id, idBloccato: anna.id }, bruno.cookie)),
    shows: 'La bottiglia di Anna',
  },
  {
    change: 'a report of the bottle',
    make: (bottle) =>
      ok(
        h.post(
          'segnala_messaggio_mobile.php',
          { idMessaggio: bottle, idUtente: bruno.id, motivo: 'spam', dettaglio: '' },
          bruno.cookie,
        ),
      ),
    hides: 'La bottiglia di Anna',
    status: 404,
  },
  {
    change: 'a report of a comment',
    make: async (bottle) => {
      const [row] = await h.query(`SELECT id FROM comments WHERE message_id = ${Number(bottle)}`);
      await ok(
        h.post(
          'segnala_commento_mobile.php',
          {
            idCommento: String((row as { id: number }).id),
            idUtente: bruno.id,
            motivo: 'spam',
            dettaglio: '',
          },
          bruno.cookie,
        ),
      );
    },
    hides: 'Il commento di Carla',
  },
  {
    change: "a moderator's hide",
    make: (bottle) => moderator('hide', 'message', bottle, '--reason', 'pubblicità'),
    hides: 'La bottiglia di Anna',
    status: 404,
  },
  {
    change: "a moderator's restore",
    before: (bottle) => moderator('hide', 'message', bottle, '--reason', 'pubblicità'),
    make: (bottle) => moderator('restore', 'message', bottle, '--reason', 'ci ho ripensato'),
    shows: 'La bottiglia di Anna',
  },
  {
    change: 'a vote',
    make: (bottle) =>
      ok(
        h.post(
          'registra_voto_mobile.php',
          { idMessaggio: bottle, idUtente: anna.id, idChiVota: carla.id, qualita: '4' },
          carla.cookie,
        ),
      ),
    shows: 'Voto medio: <b>4</b> su 5 (1 voto)',
  },
  {
    change: 'a comment',
    make: (bottle) => comment(bottle, carla, 'Un altro commento'),
    shows: 'Un altro commento',
  },
  {
    change: 'a new bottle',
    make: () => postMessage(h, carla, { Message: 'Appena lanciata', orario: '12: 30' }),
    shows: 'Appena lanciata',
  },
  {
    change: "a scheduled bottle's arrival",
    before: () => postMessage(h, carla, { Message: 'Alle due in punto', orario: '14: 00' }),
    make: async () => {
      // 14:00 in Rome is an hour ahead of the clock.
      const [row] = await h.query(`SELECT MAX(id) AS id FROM messages`);
      h.clock.now += 3600_000;
      return String((row as { id: number }).id);
    },
    shows: 'Alle due in punto',
  },
];

describe("a signed-in reader's feed and detail, served from memory", () => {
  it.each(changes)('show $change at once', async ({ before, make, shows, hides, status = 200 }) => {
    const bottle = await postMessage(h, anna, { Message: 'La bottiglia di Anna' });
    await comment(bottle, carla, 'Il commento di Carla');
    // Bruno is in the card himself: his feed and detail are put together for him, not shared.
    await comment(bottle, bruno, 'Il commento di Bruno');
    await before?.(bottle);
    // Read, and so kept: the feed, the detail and Bruno's exclusions.
    const earlier = { feed: await feed(), detail: await detail(bottle) };
    if (shows) expect(earlier.feed).not.toContain(shows);
    if (hides) expect([earlier.feed, earlier.detail.body].every((b) => b.includes(hides))).toBe(true);

    const shown = (await make(bottle)) || bottle;
    // The moderation tool's word reaches a PostgreSQL service through its channel: waited for.
    await expect.poll(feed).toSatisfy((f: string) => (shows ? f.includes(shows) : !f.includes(hides!)));
    const next = await detail(shown);
    expect(next.status).toBe(status);
    if (shows) expect(next.body).toContain(shows);
    if (hides) expect(next.body).not.toContain(hides);
  });

  it('is the shared answer, byte for byte, for a reader who is in none of it and left nothing out', async () => {
    const bottle = await postMessage(h, anna, { Message: 'La bottiglia di Anna' });
    await comment(bottle, carla, 'Il commento di Carla');
    const anonymous = (await h.post('estrai_messaggi_mobile.php', {})).body;
    expect(await feed()).toBe(anonymous);
    expect((await detail(bottle)).body).toBe(
      (await h.post('estrai_messaggio_mobile.php', { idMessaggio: bottle })).body,
    );
    // Carla is in the card: her comment offers her no report or block of herself, Anna's bottle does.
    const hers = (await h.post('estrai_messaggi_mobile.php', {}, carla.cookie)).body;
    expect(hers).not.toBe(anonymous);
    expect(hers.match(/class="[^"]*segnala/g)).toHaveLength(1);
    expect(anonymous.match(/class="[^"]*segnala/g)).toHaveLength(2);
  });
});

/** Bruno's private list, asked as its screen asks for it. */
const privateList = async () =>
  (await h.post('estrai_messaggi_privati_mobile.php', { idUtente: bruno.id }, bruno.cookie)).body;
const toBruno = (from: TestUser, fields: Parameters<typeof postMessage>[2] = {}) =>
  postMessage(h, from, { tipo_messaggio: 'privato', id_destinatario_messaggio: bruno.id, ...fields });
const NEW = '<span class="badge color-red">nuovo</span>';

interface ListChange {
  change: string;
  before?: (message: string) => Promise<unknown>;
  make: (message: string) => Promise<unknown>;
  /** Texts the next list must hold (`shows`) or must no longer hold (`hides`). */
  shows?: string[];
  hides?: string;
}

// Anna wrote to Bruno; he opened his list (which marked it read) and again, then the write.
const listChanges: ListChange[] = [
  {
    change: 'a new private message',
    make: () => toBruno(carla, { Message: 'Ciao Bruno' }),
    shows: ['Ciao Bruno', NEW],
  },
  {
    change: "a scheduled private message's arrival",
    before: () => toBruno(carla, { Message: 'Alle due in punto', orario: '14: 00' }),
    // 14:00 in Rome is an hour ahead of the clock.
    make: async () => (h.clock.now += 3600_000),
    shows: ['Alle due in punto', NEW],
  },
  {
    change: "a moderator's hide",
    make: (message) => moderator('hide', 'message', message, '--reason', 'molestie'),
    hides: 'Il messaggio di Anna',
  },
  {
    change: "a moderator's restore",
    before: (message) => moderator('hide', 'message', message, '--reason', 'molestie'),
    make: (message) => moderator('restore', 'message', message, '--reason', 'ci ho ripensato'),
    shows: ['Il messaggio di Anna'],
  },
  {
    change: "the author's new name",
    make: () =>
      ok(
        h.post(
          'aggiorna_mobile.php',
          {
            sesso: 'donna',
            nome: 'Annalisa',
            cognome: 'Test',
            nascita: '1990-01-02',
            email: anna.email,
            citta: 'Bari',
            presentazione: 'Ciao',
            password: PASSWORD,
            controllo_regs: 'ok',
            utente_id: anna.id,
          },
          anna.cookie,
        ),
      ),
    shows: ['Da Annalisa Test'],
  },
  { change: 'a block of the author', make: () => block(anna), hides: 'Il messaggio di Anna' },
  {
    change: "the author's account deleted",
    make: () =>
      ok(
        h.post(
          'elimina_account_mobile.php',
          { idUtente: anna.id, password: PASSWORD, access_token: '' },
          anna.cookie,
        ),
      ),
    hides: 'Il messaggio di Anna',
  },
];

describe("a recipient's private list, served from memory", () => {
  it.each(listChanges)('shows $change at once', async ({ before, make, shows = [], hides }) => {
    const message = await toBruno(anna, { Message: 'Il messaggio di Anna' });
    expect(await privateList()).toContain(NEW);
    await before?.(message);
    // Read again, and so kept: nothing in it is new any more.
    const earlier = await privateList();
    expect(earlier).not.toContain(NEW);
    for (const text of shows) expect(earlier).not.toContain(text);
    if (hides) expect(earlier).toContain(hides);

    await make(message);
    // The moderation tool's word reaches a PostgreSQL service through its channel: waited for.
    await expect
      .poll(privateList)
      .toSatisfy((list: string) => shows.every((t) => list.includes(t)) && !(hides && list.includes(hides)));
  });
});
