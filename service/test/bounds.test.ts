// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  actOn,
  openRelayStream,
  PASSWORD,
  postMessage,
  registerUser,
  sessionCookie,
  startService,
  type Harness,
  type TestUser,
} from './harness';
import type { Notice, PushTransport } from '../src/push/transport';
import { SESSIONS_PER_USER } from '../src/accounts/sessions';
import { STREAMS_PER_SESSION } from '../src/push/relay';
import { NOTICE_WINDOW_MS } from '../src/routes/push';
import { defaultThrottleLimits } from '../src/http/throttle';

/**
 * What the recorder was asked to send, in order. It is emptied in place before each test, because
 * the recorder keeps adding to this same array.
 */
const delivered: Array<{ userId: number; notice: Notice }> = [];
const recorder: PushTransport = {
  name: 'recorder',
  // Takes only ids beginning with "rec-", such as the one Anna is registered with before each
  // test.
  accepts: (regid) => regid.startsWith('rec-'),
  send: async (_regid, notice, userId) => {
    delivered.push({ userId, notice });
  },
};

let h: Harness;
let anna: TestUser;
let carla: TestUser;
beforeEach(async () => {
  delivered.length = 0;
  h = await startService({ transports: [recorder] });
  anna = await registerUser(h, 'anna');
  carla = await registerUser(h, 'carla');
  await h.post('index_push_exec.php', { utente: anna.id, regid: 'rec-anna' }, anna.cookie);
});
afterEach(async () => {
  await h.close();
});

/**
 * A request that needs a session: it answers 200 while the cookie's session lives and 401 once it
 * has ended.
 */
const badge = (cookie: string) => h.post('estrai_notifiche_voti_mobile.php', { idUtente: anna.id }, cookie);

describe('bounded sessions', () => {
  it('keeps a user a bounded number of sessions: a new one ends the least recently used', async () => {
    const cookies = [anna.cookie];
    // With the session from registering, these logins make one more than the limit. The clock
    // moves a second before each, so the times of use differ and the first session is clearly the
    // oldest.
    for (let i = 1; i <= SESSIONS_PER_USER; i++) {
      h.clock.now += 1000;
      cookies.push(
        sessionCookie(await h.post('verifica_mobile.php', { username: 'anna', password: PASSWORD })),
      );
    }
    const statuses = [];
    // Asked only after all the logins, since a request is itself a use and could change which
    // session is ended.
    for (const cookie of cookies) statuses.push((await badge(cookie)).statusCode);
    expect(statuses).toEqual([401, ...Array(SESSIONS_PER_USER).fill(200)]);
  });

  it('lets one session hold a few relay streams: one more ends the oldest', async () => {
    // The streams need a real connection that stays open; port 0 lets the system choose a free
    // one.
    const base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const regid = (await h.app.inject({ method: 'POST', url: '/relay/register' })).body;
    const streams = [];
    // The <= opens one stream more than a session may hold.
    for (let i = 0; i <= STREAMS_PER_SESSION; i++)
      streams.push(await openRelayStream(base, regid, anna.cookie));
    // No notice can satisfy this condition, so the wait settles only when the stream ends.
    await expect(streams[0]!.until(() => false)).rejects.toThrow('ended first');
    // Another session's stream is not counted with Anna's.
    const other = await openRelayStream(base, regid, carla.cookie);
    await h.post('index_push_exec.php', { utente: anna.id, regid }, anna.cookie);
    // The vote gives Carla leave to notify Anna. Without it the push below would still answer 200
    // but reach no stream.
    await postMessage(h, anna).then((id) =>
      h.post(
        'registra_voto_mobile.php',
        { idMessaggio: id, idUtente: anna.id, idChiVota: carla.id, qualita: '4' },
        carla.cookie,
      ),
    );
    await h.post(
      'push-selettivo.php',
      { utente: anna.id, messaggio1: 'Vellomar', messaggio2: 'Voto' },
      carla.cookie,
    );
    // The first stream has ended and is left out; each of the others must receive the one notice.
    for (const stream of streams.slice(1)) await stream.until(() => stream.notices.length === 1);
    for (const stream of [...streams, other]) stream.close();
  });
});

describe('recipient notices', () => {
  const notice = (from: TestUser) =>
    h.post(
      'push-selettivo.php',
      { utente: anna.id, messaggio1: 'Vellomar', messaggio2: 'Ciao' },
      from.cookie,
    );

  it('go only to a user the sender has just acted on, answering alike otherwise', async () => {
    // Carla has done nothing to Anna yet: the answer is 200 all the same, and only the empty list
    // shows that nothing was sent.
    expect([(await notice(carla)).statusCode, delivered]).toEqual([200, []]);
    const bottle = await postMessage(h, anna);
    await h.post(
      'registra_voto_mobile.php',
      { idMessaggio: bottle, idUtente: anna.id, idChiVota: carla.id, qualita: '4' },
      carla.cookie,
    );
    await notice(carla);
    expect(delivered.map((d) => d.userId)).toEqual([Number(anna.id)]);
    // Long after the vote it no longer opens the way.
    h.clock.now += NOTICE_WINDOW_MS + 1;
    await notice(carla);
    expect(delivered).toHaveLength(1);
  });

  // The acts are functions because the table is built before any service or user exists.
  it.each([
    [
      'a comment on her message',
      async () => {
        const bottle = await postMessage(h, anna);
        await h.post(
          'registra_commento_mobile.php',
          { idMessaggio: bottle, messaggio: 'Bella', idUtente: anna.id, idChiRisponde: carla.id },
          carla.cookie,
        );
      },
    ],
    [
      'a private message to her',
      async () => {
        await postMessage(h, carla, { tipo_messaggio: 'privato', id_destinatario_messaggio: anna.id });
      },
    ],
  ])('follow %s', async (_case, act) => {
    await act();
    await notice(carla);
    expect(delivered.map((d) => d.userId)).toEqual([Number(anna.id)]);
  });

  it('are bounded per sender and recipient in a window, answering alike beyond it', async () => {
    const { max } = defaultThrottleLimits.noticesPerSenderAndRecipient;
    await actOn(h, carla, anna);
    const answers = [];
    // Sends one more than the limit. With a limit of 3, four notices would get four answers of 200
    // and three would be delivered.
    for (let i = 0; i <= max; i++) answers.push((await notice(carla)).statusCode);
    expect(answers).toEqual(Array(max + 1).fill(200));
    expect(delivered).toHaveLength(max);
    // Another sender's notices to her are counted apart.
    const bruno = await registerUser(h, 'bruno');
    // Bruno has to act on Anna as well, or his notice would be held back for that reason and not
    // show a separate count.
    await actOn(h, bruno, anna);
    await notice(bruno);
    expect(delivered).toHaveLength(max + 1);
  });
});
