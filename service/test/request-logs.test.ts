// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type Harness } from './harness';
import type { ServerOptions } from '../src/server';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** A service that logs into an array; answers the messages of its lines. */
async function logging(options: Partial<ServerOptions>): Promise<{ h: Harness; messages: () => string[] }> {
  const lines: string[] = [];
  h = await startService({ logger: true, logStream: { write: (line) => void lines.push(line) }, ...options });
  return { h, messages: () => lines.map((line) => (JSON.parse(line) as { msg: string }).msg) };
}

describe('request logs', () => {
  it('are off by default: an answered request writes nothing, a refusal and a missing page one line each', async () => {
    const { h, messages } = await logging({});
    expect((await h.post('estrai_messaggi_mobile.php', {})).statusCode).toBe(200);
    expect(messages()).toEqual([]);
    expect((await h.post('estrai_notifiche_voti_mobile.php', { idUtente: '1' })).statusCode).toBe(401);
    expect((await h.app.inject({ method: 'GET', url: '/nessuna/pagina' })).statusCode).toBe(404);
    expect(messages()).toEqual(['request refused', 'request refused']);
  });

  it('note a slow request, and every request when turned on', async () => {
    const slow = await logging({ slowRequestMs: 0 });
    await slow.h.post('estrai_messaggi_mobile.php', {});
    expect(slow.messages()).toEqual(['slow request']);
    await slow.h.close();

    const all = await logging({ requestLogs: true });
    await all.h.post('estrai_messaggi_mobile.php', {});
    expect(all.messages()).toEqual(['incoming request', 'request completed']);
  });
});
