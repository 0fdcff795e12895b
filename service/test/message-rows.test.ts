// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ENGINE, postMessage, registerUser, serviceForEachTest } from './harness';
import { MessageRows } from '../src/caches/message-rows';
import type { MessageRow, Repository } from '../src/db/repository';

const service = serviceForEachTest(
  async (h) => ({
    anna: await registerUser(h, 'anna'),
    bruno: await registerUser(h, 'bruno'),
    carla: await registerUser(h, 'carla'),
  }),
  // One report hides an item from everyone; another process's writes are looked for at every request.
  { memoryCaches: true, reportThreshold: 1, changesElsewhereIntervalMs: 0 },
);

/**
 * Bruno always comments here, and `idUtente` names Anna as the message's author, so the helper
 * fits bottles launched by Anna. It returns the whole response because the tests compare both
 * status and body.
 */
const comment = (bottle: string) => {
  const { anna, bruno } = service.prepared;
  return service.h.post(
    'registra_commento_mobile.php',
    { idMessaggio: bottle, messaggio: 'Ancora io', idUtente: anna.id, idChiRisponde: bruno.id },
    bruno.cookie,
  );
};

describe("a message's row kept for the checks of votes and comments", () => {
  // Each change comes once Bruno's first comment has had the message's row read (and so kept).
  const hidings: Array<{ hiding: string; hide: (bottle: string) => Promise<unknown>; engines: string[] }> = [
    {
      hiding: 'by its reporters',
      // With `reportThreshold` at 1, Carla's single report is enough to hide the bottle. This
      // change passes through the service itself, unlike the direct write below.
      hide: (bottle) =>
        service.h.post(
          'segnala_messaggio_mobile.php',
          { idMessaggio: bottle, idUtente: service.prepared.carla.id, motivo: 'spam', dettaglio: '' },
          service.prepared.carla.cookie,
        ),
      engines: ['sqlite', 'postgres'],
    },
    {
      hiding: 'by the moderation tool, from another process',
      // Writes straight to the database, so no request handler learns of the change. The row
      // already kept has to be found stale by the next comment, which the interval of 0 makes
      // possible. `Number` turns the id from text into a number before it enters the statement.
      hide: (bottle) => service.h.query(`UPDATE messages SET hidden = 1 WHERE id = ${Number(bottle)}`),
      engines: ['sqlite'],
    },
  ];
  const here = hidings.filter((c) => c.engines.includes(ENGINE));
  it.each(here)('refuses a comment once the message is hidden $hiding', async ({ hide }) => {
    const bottle = await postMessage(service.h, service.prepared.anna, { Message: 'Da nascondere' });
    expect((await comment(bottle)).statusCode).toBe(200);
    await hide(bottle);
    const refused = await comment(bottle);
    expect([refused.statusCode, refused.body]).toEqual([404, 'Messaggio sconosciuto']);
  });
});

describe('the latest messages read ahead at start', () => {
  it('refuses a comment on a message hidden before a restart, and takes one on another', async () => {
    const { anna } = service.prepared;
    const hidden = await postMessage(service.h, anna, { Message: 'Nascosto mentre il servizio dorme' });
    const shown = await postMessage(service.h, anna, { Message: 'Sempre visibile' });
    await service.h.query(`UPDATE messages SET hidden = 1 WHERE id = ${Number(hidden)}`);
    // The restart comes after the direct write, so the rows read at start already carry `hidden =
    // 1` for the first message.
    await service.h.restart();
    const refused = await comment(hidden);
    expect([refused.statusCode, refused.body]).toEqual([404, 'Messaggio sconosciuto']);
    expect((await comment(shown)).statusCode).toBe(200);
  });

  const row = (id: number, hidden = 0): MessageRow => ({
    id,
    authorId: 1,
    recipientId: null,
    visibleAt: 0,
    hidden,
  });
  /** Rows 1..n in the database; each read of one row is counted, and the read ahead waits for `release`. */
  function storedRows(n: number) {
    // A Map keeps insertion order, and setting an existing key keeps its place, so reversing the
    // values gives ids n down to 1 even after row 2 is replaced.
    const stored = new Map(Array.from({ length: n }, (_, i) => [i + 1, row(i + 1)]));
    let release = () => {};
    // A promise's executor runs at once, so `release` is already the real resolver when the object
    // is returned below, not the empty function it started as.
    const released = new Promise<void>((done) => (release = done));
    const single: number[] = [];
    const repository = {
      latestMessageRows: async (limit: number) => {
        // The rows are picked before the wait. A row replaced in `stored` during the wait is
        // therefore still the old, unhidden one in this answer.
        const latest = [...stored.values()].reverse().slice(0, limit);
        await released;
        return latest;
      },
      messageById: async (id: number) => {
        single.push(id);
        return stored.get(id);
      },
    } as unknown as Repository;
    return { stored, repository, release, single };
  }

  it.each([
    { when: 'nothing changes meanwhile', hideMeanwhile: false, readAlone: [1] },
    // The row read ahead may predate the hiding: none of what was read is kept.
    { when: 'a message is hidden while they are read', hideMeanwhile: true, readAlone: [4, 3, 2, 1] },
  ])('keeps the latest ones (as many as it holds) when $when', async ({ hideMeanwhile, readAlone }) => {
    const { stored, repository, release, single } = storedRows(4);
    // Room for 3 rows with 4 stored: the read ahead brings 4, 3 and 2, so row 1 has to be read
    // alone, hence `readAlone: [1]`.
    const rows = new MessageRows(repository, true, 3);
    // Not awaited yet: the read ahead cannot finish before `release`, and the hiding has to happen
    // while it is pending.
    const warmed = rows.warm();
    if (hideMeanwhile) {
      stored.set(2, row(2, 1));
      // The stored row changes first and is forgotten second, as after a real write. Because this
      // falls during the read ahead, its whole result is dropped and all four ids are then read
      // one by one.
      rows.forget(2);
    }
    release();
    await warmed;
    for (const id of [4, 3, 2, 1]) await rows.of(id);
    // Compared before the extra read of row 2 below, which could itself add an id to `single`.
    expect(single).toEqual(readAlone);
    expect((await rows.of(2))?.hidden).toBe(hideMeanwhile ? 1 : 0);
  });
});
