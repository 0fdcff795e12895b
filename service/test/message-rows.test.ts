// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINE, postMessage, registerUser, startService, type Harness, type TestUser } from './harness';

let h: Harness;
let anna: TestUser;
let bruno: TestUser;
let carla: TestUser;
beforeEach(async () => {
  // One report hides an item from everyone; another process's writes are looked for at every request.
  h = await startService({ memoryCaches: true, reportThreshold: 1, changesElsewhereIntervalMs: 0 });
  [anna, bruno, carla] = [
    await registerUser(h, 'anna'),
    await registerUser(h, 'bruno'),
    await registerUser(h, 'carla'),
  ];
});
afterEach(async () => {
  await h.close();
});

const comment = (bottle: string) =>
  h.post(
    'registra_commento_mobile.php',
    { idMessaggio: bottle, messaggio: 'Ancora io', idUtente: anna.id, idChiRisponde: bruno.id },
    bruno.cookie,
  );

describe("a message's row kept for the checks of votes and comments", () => {
  // Each change comes once Bruno's first comment has had the message's row read (and so kept).
  const hidings: Array<{ hiding: string; hide: (bottle: string) => Promise<unknown>; engines: string[] }> = [
    {
      hiding: 'by its reporters',
      hide: (bottle) =>
        h.post(
          'segnala_messaggio_mobile.php',
          { idMessaggio: bottle, idUtente: carla.id, motivo: 'spam', dettaglio: '' },
          carla.cookie,
        ),
      engines: ['sqlite', 'postgres'],
    },
    {
      hiding: 'by the moderation tool, from another process',
      hide: (bottle) => h.query(`UPDATE messages SET hidden = 1 WHERE id = ${Number(bottle)}`),
      engines: ['sqlite'],
    },
  ];
  const here = hidings.filter((c) => c.engines.includes(ENGINE));
  it.each(here)('refuses a comment once the message is hidden $hiding', async ({ hide }) => {
    const bottle = await postMessage(h, anna, { Message: 'Da nascondere' });
    expect((await comment(bottle)).statusCode).toBe(200);
    await hide(bottle);
    const refused = await comment(bottle);
    expect([refused.statusCode, refused.body]).toEqual([404, 'Messaggio sconosciuto']);
  });
});
