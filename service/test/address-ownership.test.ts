// @vitest-environment node
/**
 * An address belongs to whoever reads its mail: a registration becomes an
 * account only through its link and its password, holds nothing until then
 * and expires; a changed address counts once the new one confirms it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { encodeForm, PASSWORD, sessionCookie, snapshot, startService, type Harness } from './harness';
import type { Mailer } from '../src/accounts/mailer';
import { REGISTERED_AWAITING_ACTIVATION } from '../../protocol/registration-answers';

/**
 * In milliseconds, the unit of the service's test clock: 24 * 3600 * 1000 is 86,400,000.
 */
const DAY = 24 * 3600 * 1000;
let h: Harness;
/** The links mailed, by address. */
let mails: Array<{ to: string; link: string }>;
// Each test gets an empty mail list and a service of its own. The list has to be renewed along
// with the service because the tests reuse the same addresses, and lastLink would otherwise find
// links mailed in an earlier test.
beforeEach(async () => {
  mails = [];
  const mailer: Mailer = {
    // Both kinds of mail go into the one list, so lastLink returns the newest link for an address
    // whether it activates a registration or confirms a change. `void` drops the length that push
    // returns.
    sendActivation: async (to, _name, link) => void mails.push({ to, link }),
    sendAddressConfirmation: async (to, _name, link) => void mails.push({ to, link }),
  };
  h = await startService({ mode: 'production', mailer });
});
afterEach(async () => {
  await h.close();
});

/**
 * Leaves the registration pending; a test that needs a usable account must follow the mailed link
 * with activate.
 */
const register = (username: string, email: string, password: string) =>
  h.post('registra_mobile.php', {
    sesso: 'donna',
    nome: 'Anna',
    cognome: 'Test',
    nascita: '',
    email,
    username,
    password,
  });
/**
 * Reduces the answer to whether it starts with 'true,'. The first argument goes out as `username`,
 * but the tests also pass an email address there to see which address an account answers to.
 */
const signIn = async (username: string, password: string) =>
  (await h.post('verifica_mobile.php', { username, password })).body.startsWith('true,');
/**
 * Takes the newest mail to the address, so a link that a later mail would supersede must be saved
 * before that mail is sent. With no mail to the address it throws and the test fails. The origin
 * is cut off because inject needs only path and query.
 */
const lastLink = (to: string) => {
  const link = new URL(mails.filter((m) => m.to === to).at(-1)!.link);
  return link.pathname + link.search;
};
const open = (path: string) => h.app.inject({ url: path });
/**
 * Submits what the activation page asks for without loading the page: the code is read from the
 * link's query, where URLSearchParams decodes it, and posted with the password. The path must
 * therefore still carry its `?codice=` part.
 */
const activate = (path: string, password: string) =>
  h.app.inject({
    method: 'POST',
    url: '/attiva',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://service.test' },
    payload: encodeForm({ codice: new URLSearchParams(path.split('?')[1]).get('codice')!, password }),
  });
/**
 * Runs of whitespace become one space, so the expected sentences don't depend on how the page's
 * markup is broken into lines.
 */
const text = (html: string) => new JSDOM(html).window.document.body.textContent?.replace(/\s+/g, ' ').trim();

/**
 * The surname differs from the 'Test' given at registration, which lets a test see that the rest
 * of the profile was saved while the address still waits.
 */
const profile = (id: string, email: string) => ({
  sesso: 'donna',
  nome: 'Anna',
  cognome: 'Neri',
  nascita: '',
  email,
  citta: 'Bari',
  presentazione: '',
  password: PASSWORD,
  controllo_regs: 'ok',
  utente_id: id,
});

describe('a registration', () => {
  it('holds neither the address nor the username until its link and its password make it an account, once', async () => {
    const registered = await register('anna', 'anna@example.com', PASSWORD);
    expect([registered.statusCode, registered.body]).toEqual([200, REGISTERED_AWAITING_ACTIVATION]);
    expect(await signIn('anna', PASSWORD)).toBe(false);
    expect((await h.post('registrazione_cerca_email_mobile.php', { email: 'anna@example.com' })).body).toBe(
      'no',
    );
    expect((await h.post('registrazione_cerca_username_mobile.php', { username: 'anna' })).body).toBe('no');
    const link = lastLink('anna@example.com');
    expect(link).toMatch(/^\/attiva\?codice=/);
    // Following the link (as a mail scanner may) asks for the password and makes nothing.
    const before = await snapshot(h);
    // The snapshot above already contains the pending registration, so an equal one afterwards
    // shows that the GET alone changed nothing.
    const asked = await open(link);
    expect(asked.statusCode).toBe(200);
    expect(new JSDOM(asked.body).window.document.querySelector('form input[type=password]')).not.toBeNull();
    expect(await snapshot(h)).toBe(before);

    const activated = await activate(link, PASSWORD);
    expect([activated.statusCode, text(activated.body)]).toEqual([
      200,
      'Il tuo account Vellomar è attivo: accedi dall’app.',
    ]);
    expect(await signIn('anna', PASSWORD)).toBe(true);
    // The same link and the right password fail a second time: the first activation used the code
    // up.
    expect((await activate(link, PASSWORD)).statusCode).toBe(400);
  });

  it('by a stranger never keeps the owner from registering, nor gives her the stranger’s password', async () => {
    await register('furbo', 'anna@example.com', 'password del furbo');
    // Saved now, because after Anna's own registration below lastLink would return her link for
    // this address.
    const strangersLink = lastLink('anna@example.com');
    // Anna reads the stranger's mail: without his password it makes nothing.
    const before = await snapshot(h);
    const refused = await activate(strangersLink, PASSWORD);
    expect([refused.statusCode, text(refused.body)]).toEqual([
      400,
      expect.stringContaining('La password non è quella di una registrazione con questo indirizzo email.'),
    ]);
    expect(await snapshot(h)).toBe(before);

    expect((await register('anna', 'anna@example.com', PASSWORD)).statusCode).toBe(200);
    const ownLink = lastLink('anna@example.com');
    // Whichever of the two mails she opens, her password makes her own registration the account.
    expect((await activate(strangersLink, PASSWORD)).statusCode).toBe(200);
    // Signing in by address rather than username shows whose password the account on this address
    // ended up with.
    expect(await signIn('anna@example.com', PASSWORD)).toBe(true);
    expect(await signIn('anna@example.com', 'password del furbo')).toBe(false);
    // The other claim on the address went with it.
    expect((await activate(ownLink, PASSWORD)).statusCode).toBe(400);
  });

  it('expires after a day unactivated, and its link then makes nothing', async () => {
    await register('anna', 'anna@example.com', PASSWORD);
    const link = lastLink('anna@example.com');
    // One millisecond past the day. The clock moves before the snapshot, so the comparison covers
    // only the activation attempt.
    h.clock.now += DAY + 1;
    const before = await snapshot(h);
    expect((await activate(link, PASSWORD)).statusCode).toBe(400);
    expect(await snapshot(h)).toBe(before);
    expect(await signIn('anna', PASSWORD)).toBe(false);
  });
});

describe('an address changed through the profile', () => {
  // Goes the whole way from registration to signed-in session. The id is the second
  // comma-separated field of the sign-in answer: 'true,17,...' would give '17'.
  const account = async (username: string) => {
    await register(username, `${username}@example.com`, PASSWORD);
    await activate(lastLink(`${username}@example.com`), PASSWORD);
    const answer = await h.post('verifica_mobile.php', { username, password: PASSWORD });
    return { id: answer.body.split(',')[1]!, cookie: sessionCookie(answer) };
  };

  it('counts once the new address confirms it; the old one works until then', async () => {
    const anna = await account('anna');
    const saved = await h.post('aggiorna_mobile.php', profile(anna.id, 'nuova@example.com'), anna.cookie);
    expect(saved.statusCode).toBe(200);
    expect(saved.body).toMatch(
      /^Il tuo profilo è stato aggiornato\. Il nuovo indirizzo email vale da quando/,
    );
    expect(await signIn('anna@example.com', PASSWORD)).toBe(true);
    expect(await signIn('nuova@example.com', PASSWORD)).toBe(false);
    // The rest of the profile changed at once.
    expect((await h.post('verifica_mobile.php', { username: 'anna', password: PASSWORD })).body).toContain(
      ',Neri,',
    );

    // A plain GET is enough here, unlike activation, which takes a POST with the password.
    const confirmed = await open(lastLink('nuova@example.com'));
    expect(confirmed.statusCode).toBe(200);
    expect(await signIn('nuova@example.com', PASSWORD)).toBe(true);
    expect(await signIn('anna@example.com', PASSWORD)).toBe(false);
  });

  it('is refused at confirmation when another account took the address meanwhile', async () => {
    const anna = await account('anna');
    await h.post('aggiorna_mobile.php', profile(anna.id, 'conteso@example.com'), anna.cookie);
    // Must be read before the next line: account('conteso') registers this same address, and its
    // activation mail would then be the last one.
    const link = lastLink('conteso@example.com');
    await account('conteso');
    const before = await snapshot(h);
    // The conflict shows only when the link is opened, since the address was still free when Anna
    // asked for it. The refusal leaves the data as it was and her old address working.
    expect((await open(link)).statusCode).toBe(409);
    expect(await snapshot(h)).toBe(before);
    expect(await signIn('anna@example.com', PASSWORD)).toBe(true);
  });
});

describe('in development', () => {
  it('writes the confirmation link to the log instead of mailing it', async () => {
    const lines: string[] = [];
    // No mailer and no mode are passed, and the log goes line by line into an array. This service
    // is separate from `h`, so the test closes it itself in the finally block.
    const dev = await startService({ logger: true, logStream: { write: (line) => void lines.push(line) } });
    try {
      await dev.post('registra_mobile.php', {
        sesso: 'donna',
        nome: 'Anna',
        cognome: 'Test',
        nascita: '',
        email: 'anna@example.com',
        username: 'anna',
        password: PASSWORD,
      });
      // Signing in works straight after registering here, with no activation step between, unlike
      // in the production-mode tests above.
      const signedIn = await dev.post('verifica_mobile.php', { username: 'anna', password: PASSWORD });
      await dev.post(
        'aggiorna_mobile.php',
        profile(signedIn.body.split(',')[1]!, 'nuova@example.com'),
        sessionCookie(signedIn),
      );
      // Each log line has to be JSON. The first one with a `link` field is taken, and with none
      // the match below fails.
      const logged = lines.map((line) => JSON.parse(line) as { link?: string }).find((l) => l.link)?.link;
      expect(logged).toMatch(/^http:\/\/service\.test\/conferma-email\?codice=/);
      const link = new URL(logged!);
      expect((await dev.app.inject({ url: link.pathname + link.search })).statusCode).toBe(200);
      expect(
        (await dev.post('verifica_mobile.php', { username: 'nuova@example.com', password: PASSWORD })).body,
      ).toMatch(/^true,/);
    } finally {
      await dev.close();
    }
  });
});
