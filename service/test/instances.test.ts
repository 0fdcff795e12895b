// @vitest-environment node
/**
 * Two service instances on one PostgreSQL database, as behind a load
 * balancer: each person's requests reach one of them, and every instance
 * sees the same state, relay notices included.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/server';
import { openPool } from '../src/db/postgres/database';
import { PostgresChannel } from '../src/db/postgres/channel';
import {
  encodeForm,
  ENGINE,
  PASSWORD,
  postMessage,
  registerUser,
  sessionCookie,
  startService,
  type Harness,
} from './harness';

let first: Harness;
let second: FastifyInstance;
afterEach(async () => {
  await second?.close();
  await first?.close();
});

const form = (app: FastifyInstance, path: string, params: Record<string, string>, cookie = '') =>
  app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: encodeForm(params),
  });

/** The notices that arrive on a relay stream, read over real HTTP. */
async function openStream(base: string, regid: string, cookie: string) {
  const controller = new AbortController();
  const response = await fetch(`${base}/relay/events/${regid}`, {
    signal: controller.signal,
    headers: { cookie },
  });
  const notices: Array<{ title: string; message: string }> = [];
  const reader = response.body!.getReader();
  let buffer = '';
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += new TextDecoder().decode(value);
        for (let end; (end = buffer.indexOf('\n\n')) >= 0; buffer = buffer.slice(end + 2)) {
          const data = /^event: notice\ndata: (.*)$/m.exec(buffer.slice(0, end));
          if (data) notices.push(JSON.parse(data[1]!));
        }
      }
    } catch {
      /* closed */
    }
  })();
  return { status: response.status, notices, close: () => controller.abort() };
}

const privateBadge = async (app: FastifyInstance, id: string, cookie: string) => {
  const answer = await form(app, 'estrai_notifiche_messaggi_privati_mobile.php', { idUtente: id }, cookie);
  return /<span class="badge[^"]*">([^<]*)</.exec(answer.body)?.[1] ?? answer.body;
};

describe.skipIf(ENGINE !== 'postgres')('two instances on one database', () => {
  it('share sign-ins, badges and relay notices, and a restart of either loses nothing', async () => {
    first = await startService();
    second = await buildServer(first.options);
    await second.listen({ host: '127.0.0.1', port: 0 });
    const secondBase = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`;

    // Anna signs in on the first instance, Bruno (registered there too) on the second.
    const anna = await registerUser(first, 'anna');
    const brunoId = (await registerUser(first, 'bruno')).id;
    const brunoSignIn = await form(second, 'verifica_mobile.php', { username: 'bruno', password: PASSWORD });
    const bruno = { id: brunoId, cookie: sessionCookie(brunoSignIn) };
    expect(brunoSignIn.body.split(',')[1]).toBe(brunoId);

    // Anna's private message, written through the first, lights Bruno's badge on the second.
    expect(await privateBadge(second, bruno.id, bruno.cookie)).toBe('0');
    await postMessage(first, anna, { tipo_messaggio: 'privato', id_destinatario_messaggio: bruno.id });
    // The second keeps the count in memory until it hears of the write, a notification later.
    await expect.poll(() => privateBadge(second, bruno.id, bruno.cookie)).toBe('1');

    // Bruno's browser holds its relay stream on the second; a vote notice sent through the first reaches it.
    const regid = (await second.inject({ method: 'POST', url: '/relay/register' })).body;
    expect((await form(second, 'index_push_exec.php', { regid, utente: bruno.id }, bruno.cookie)).body).toBe(
      'ok',
    );
    const stream = await openStream(secondBase, regid, bruno.cookie);
    expect(stream.status).toBe(200);
    try {
      const sent = await first.post(
        'push-selettivo.php',
        { utente: bruno.id, messaggio1: 'Vellomar', messaggio2: 'Anna ha votato il tuo messaggio' },
        anna.cookie,
      );
      expect(sent.body).toBe('ok');
      await vi.waitFor(() => expect(stream.notices).toHaveLength(1), { timeout: 10_000 });
      expect(stream.notices[0]).toMatchObject({
        title: 'Vellomar',
        message: 'Anna ha votato il tuo messaggio',
      });
    } finally {
      stream.close();
    }

    // Either instance restarts: sessions, badges and messages are all still there.
    await first.restart();
    await second.close();
    second = await buildServer(first.options);
    expect(await privateBadge(second, bruno.id, bruno.cookie)).toBe('1');
    expect(
      (await first.post('estrai_notifiche_voti_mobile.php', { idUtente: anna.id }, anna.cookie)).statusCode,
    ).toBe(200);
    const list = await form(
      second,
      'estrai_messaggi_privati_mobile.php',
      { idUtente: bruno.id },
      bruno.cookie,
    );
    expect(list.body).toContain('Una bottiglia nel mare');
  });
});

describe.skipIf(ENGINE !== 'postgres')('the channel between instances', () => {
  it('delivers every message published in one turn, however many notifications they take', async () => {
    first = await startService();
    const url = first.options.databaseUrl!;
    const pool = openPool(url, 2);
    const [sender, hearer] = [
      await PostgresChannel.open(url, pool, { warn: () => {} }),
      await PostgresChannel.open(url, pool, { warn: () => {} }),
    ];
    try {
      const heard: number[] = [];
      hearer.subscribe('test', (message) => heard.push((message as { n: number }).n));
      // Fifty messages of a kilobyte, "è" included: several notifications below PostgreSQL's limit.
      const sent = Array.from({ length: 50 }, (_, n) => n);
      await Promise.all(sent.map((n) => sender.publish('test', { n, text: 'è'.repeat(500) })));
      await vi.waitFor(() => expect(heard.toSorted((a, b) => a - b)).toEqual(sent), { timeout: 10_000 });
    } finally {
      await sender.close();
      await hearer.close();
      await pool.end();
    }
  });
  it('catches up only while another instance listens, and a newcomer is known before it answers', async () => {
    // A database of its own, with no service listening on it.
    const service = await startService();
    await service.app.close();
    const url = service.options.databaseUrl!;
    const pool = openPool(url, 2);
    const alone = await PostgresChannel.open(url, pool, { warn: () => {} });
    let newcomer: PostgresChannel | undefined;
    try {
      expect(alone.caughtUp()).toBeUndefined();
      newcomer = await PostgresChannel.open(url, pool, { warn: () => {} });
      // Heard before the newcomer's open resolved: no count in between is needed.
      expect(alone.caughtUp()).toBeInstanceOf(Promise);
      expect(newcomer.caughtUp()).toBeInstanceOf(Promise);
      await newcomer.close();
      newcomer = undefined;
      await vi.waitFor(() => expect(alone.caughtUp()).toBeUndefined(), { timeout: 10_000 });
    } finally {
      await newcomer?.close();
      await alone.close();
      await pool.end();
      await service.remove();
    }
  });
});

describe.skipIf(ENGINE !== 'postgres')('two instances with memory caches on', () => {
  it('drop a private badge on the other instance once its owner has listed the messages, and keep his list current', async () => {
    first = await startService({ memoryCaches: true });
    second = await buildServer(first.options);
    const anna = await registerUser(first, 'anna');
    const brunoUser = await registerUser(first, 'bruno');
    const brunoSignIn = await form(second, 'verifica_mobile.php', { username: 'bruno', password: PASSWORD });
    const bruno = { id: brunoUser.id, cookie: sessionCookie(brunoSignIn) };

    await postMessage(first, anna, { tipo_messaggio: 'privato', id_destinatario_messaggio: bruno.id });
    expect(await privateBadge(second, bruno.id, bruno.cookie)).toBe('1');
    const list = await form(
      first.app,
      'estrai_messaggi_privati_mobile.php',
      { idUtente: bruno.id },
      brunoUser.cookie,
    );
    expect(list.body).toContain('Una bottiglia nel mare');
    expect(await privateBadge(second, bruno.id, bruno.cookie)).toBe('0');

    // His list, kept on the second, learns of what the first wrote to him since.
    const listOnSecond = async () =>
      (await form(second, 'estrai_messaggi_privati_mobile.php', { idUtente: bruno.id }, bruno.cookie)).body;
    expect(await listOnSecond()).not.toContain('Un altro messaggio');
    await postMessage(first, anna, {
      tipo_messaggio: 'privato',
      id_destinatario_messaggio: bruno.id,
      Message: 'Un altro messaggio',
    });
    expect(await listOnSecond()).toContain('Un altro messaggio');
  });
});
