// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ENGINE, postMessage, registerUser, serviceForEachTest } from './harness';

const service = serviceForEachTest(
  async (h) => ({
    anna: await registerUser(h, 'anna'),
    bruno: await registerUser(h, 'bruno'),
    carla: await registerUser(h, 'carla'),
  }),
  // One report hides an item from everyone; another process's writes are looked for at every request.
  { memoryCaches: true, reportThreshold: 1, changesElsewhereIntervalMs: 0 },
);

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
