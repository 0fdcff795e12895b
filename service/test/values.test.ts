// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PASSWORD,
  postMessage,
  registerUser,
  sessionCookie,
  snapshot,
  startService,
  type Harness,
  type TestUser,
} from './harness';
import { TEXT_LIMITS, type FormEndpointPath } from '../../protocol/catalogue';

/**
 * One service lasts for the whole file, so whatever a test writes is still there for the next. New
 * accounts therefore need names and addresses of their own, and a refusal is measured against a
 * snapshot taken just before it, not against an empty database.
 */
let h: Harness;
let anna: TestUser;
let bruno: TestUser;
let bottle: string;
/** What the service logged: in development an address confirmation's link goes there. */
const logged: string[] = [];
// The order counts: the people need a running service, and the message needs anna. Its id, bottle,
// is what the votes and comments below refer to. Each log entry arrives as one line of JSON and is
// kept for the test that looks for a confirmation link.
beforeAll(async () => {
  h = await startService({ logger: true, logStream: { write: (line) => void logged.push(line) } });
  anna = await registerUser(h, 'anna');
  bruno = await registerUser(h, 'bruno');
  bottle = await postMessage(h, anna);
});
afterAll(async () => {
  await h.close();
});

/**
 * This builder and the two after it give a complete body, with the overrides spread last. A case
 * changes just the field it is about, so that a refusal can be put down to that field.
 */
const registration = (over: Record<string, string>) => ({
  sesso: 'donna',
  nome: 'Dora',
  cognome: 'Neri',
  nascita: '1990-02-03',
  email: 'dora@example.com',
  username: 'dora',
  password: PASSWORD,
  ...over,
});
/**
 * anna is read when the function is called, so it must not be called while the file loads. Another
 * account can use it by overriding utente_id and email, as eva does below. The empty birth date is
 * accepted.
 */
const profile = (over: Record<string, string>) => ({
  sesso: 'donna',
  nome: 'Anna',
  cognome: 'Test',
  nascita: '',
  email: anna.email,
  citta: 'Roma',
  presentazione: '',
  password: PASSWORD,
  controllo_regs: 'ok',
  utente_id: anna.id,
  ...over,
});
/**
 * Public by default, with no recipient. A private message needs both tipo_messaggio "privato" and
 * id_destinatario_messaggio. The blank inside "12: 00" belongs to the form the service accepts.
 */
const message = (over: Record<string, string>) => ({
  destinazione: 'tutti',
  Message: 'Ciao',
  data_pubblicazione: '10-03-2026',
  orario: '12: 00',
  audio: '',
  video: '',
  foto: '',
  id_utente: anna.id,
  tipo_messaggio: 'pubblico',
  email_destinatario_messaggio: '',
  id_destinatario_messaggio: '',
  ...over,
});

/**
 * Number turns the id into a numeral before it is joined to the statement. An id without a row
 * gives undefined, whatever the return type says.
 */
async function userRow(id: string): Promise<Record<string, unknown>> {
  const [row] = await h.query(`SELECT * FROM users WHERE id = ${Number(id)}`);
  return row as Record<string, unknown>;
}

describe('values out of range are refused and write nothing', () => {
  // The bodies and cookies are functions because this table is built as the file loads, before
  // anna, bruno and bottle exist. An empty cookie stands for a caller who has not signed in.
  // Several rows are near misses: 1990-02-30 has the right form but is no day, 03/02/1990 is a day
  // in the wrong form, and "Privato" differs from the accepted kind by its capital alone. A
  // private message with no recipient gets 400, while one to the well-formed but unknown id 999
  // gets 404.
  const cases: Array<[string, FormEndpointPath, () => Record<string, string>, () => string, number]> = [
    [
      'a gender other than the two',
      'registra_mobile.php',
      () => registration({ sesso: 'Uomo' }),
      () => '',
      400,
    ],
    [
      'a birth date that is no day',
      'registra_mobile.php',
      () => registration({ nascita: '1990-02-30' }),
      () => '',
      400,
    ],
    [
      'a birth date in another form',
      'registra_mobile.php',
      () => registration({ nascita: '03/02/1990' }),
      () => '',
      400,
    ],
    ['a NUL in a name', 'registra_mobile.php', () => registration({ nome: 'Do\u0000ra' }), () => '', 400],
    [
      'a right-to-left override in a username',
      'registra_mobile.php',
      () => registration({ username: 'dora\u202egpj' }),
      () => '',
      400,
    ],
    [
      'a line break in a username',
      'registra_mobile.php',
      () => registration({ username: 'do\nra' }),
      () => '',
      400,
    ],
    [
      'a username that is another address',
      'registra_mobile.php',
      () => registration({ username: 'anna@example.com' }),
      () => '',
      400,
    ],
    [
      'a password of seven characters',
      'registra_mobile.php',
      () => registration({ password: '1234567' }),
      () => '',
      400,
    ],
    [
      'a profile without a gender',
      'aggiorna_mobile.php',
      () => profile({ sesso: '' }),
      () => anna.cookie,
      400,
    ],
    [
      'a bell character in the city',
      'aggiorna_mobile.php',
      () => profile({ citta: 'Ro\u0007ma' }),
      () => anna.cookie,
      400,
    ],
    [
      'an isolate in the presentation',
      'aggiorna_mobile.php',
      () => profile({ presentazione: 'ciao\u2066' }),
      () => anna.cookie,
      400,
    ],
    [
      'the kind "Privato"',
      'registra_messaggio_mobile.php',
      () => message({ tipo_messaggio: 'Privato', id_destinatario_messaggio: bruno.id }),
      () => anna.cookie,
      400,
    ],
    [
      'an empty kind',
      'registra_messaggio_mobile.php',
      () => message({ tipo_messaggio: '' }),
      () => anna.cookie,
      400,
    ],
    [
      'a private message without recipient',
      'registra_messaggio_mobile.php',
      () => message({ tipo_messaggio: 'privato' }),
      () => anna.cookie,
      400,
    ],
    [
      'a private message to nobody',
      'registra_messaggio_mobile.php',
      () => message({ tipo_messaggio: 'privato', id_destinatario_messaggio: '999' }),
      () => anna.cookie,
      404,
    ],
    [
      'an escape character in a message',
      'registra_messaggio_mobile.php',
      () => message({ Message: 'a\u001bb' }),
      () => anna.cookie,
      400,
    ],
    [
      'a vote above 5',
      'registra_voto_mobile.php',
      () => ({ idMessaggio: bottle, idUtente: anna.id, idChiVota: bruno.id, qualita: '5.5' }),
      () => bruno.cookie,
      400,
    ],
    [
      'an override in a comment',
      'registra_commento_mobile.php',
      () => ({ idMessaggio: bottle, messaggio: '\u202dx', idUtente: anna.id, idChiRisponde: bruno.id }),
      () => bruno.cookie,
      400,
    ],
  ];
  it.each(cases)('%s', async (_case, path, params, cookie, status) => {
    const before = await snapshot(h);
    // Only here are the body and the cookie made, once beforeAll has run. The path may be any form
    // endpoint, so the compiler cannot match the body to it, hence the cast.
    const answer = await h.post(path, params() as never, cookie());
    expect(answer.statusCode).toBe(status);
    expect(await snapshot(h)).toBe(before);
  });

  // The pair holds the last length allowed and the first one refused. For the password the bound
  // is a minimum, so the refused length is the smaller, 7 after 8; for the two texts it is a
  // maximum, the limit and then one more. The length is also part of the username and address
  // (otto8, otto7), so that the second registration cannot be refused as a duplicate of the first.
  it.each([
    [
      'a password',
      'registra_mobile.php',
      (n: number) =>
        registration({ password: 'p'.repeat(n), username: `otto${n}`, email: `otto${n}@example.com` }),
      () => '',
      [8, 7],
    ],
    [
      'a comment',
      'registra_commento_mobile.php',
      (n: number) => ({
        idMessaggio: bottle,
        messaggio: 'c'.repeat(n),
        idUtente: anna.id,
        idChiRisponde: bruno.id,
      }),
      () => bruno.cookie,
      [TEXT_LIMITS.comment, TEXT_LIMITS.comment + 1],
    ],
    [
      'a message',
      'registra_messaggio_mobile.php',
      (n: number) => message({ Message: 'm'.repeat(n) }),
      () => anna.cookie,
      [TEXT_LIMITS.message, TEXT_LIMITS.message + 1],
    ],
  ] as Array<
    [string, FormEndpointPath, (n: number) => Record<string, string>, () => string, [number, number]]
  >)(
    'takes %s of exactly the length allowed, and refuses one beyond it',
    async (_case, path, params, cookie, [allowed, beyond]) => {
      expect((await h.post(path, params(allowed) as never, cookie())).statusCode).toBe(200);
      // Taken after the accepted request, whose row must already be counted, and before the
      // refused one, which must add nothing.
      const before = await snapshot(h);
      expect((await h.post(path, params(beyond) as never, cookie())).statusCode).toBe(400);
      expect(await snapshot(h)).toBe(before);
    },
  );

  it('keeps the line breaks and tabs of texts', async () => {
    // Line breaks and tabs are control characters too, but texts may hold them, unlike usernames,
    // where a line break is refused above. An escape character is refused even in a message.
    const id = await postMessage(h, anna, { Message: 'riga uno\r\nriga\tdue' });
    const answer = await h.post(
      'registra_commento_mobile.php',
      {
        idMessaggio: id,
        messaggio: 'uno\ndue',
        idUtente: anna.id,
        idChiRisponde: bruno.id,
      },
      bruno.cookie,
    );
    expect(answer.statusCode).toBe(200);
  });
});

describe('addresses and usernames', () => {
  it("keeps an address its owner's: taken as a username, and found as an address first", async () => {
    // "si" means taken. No username reads like this: the match is with anna's address, and letter
    // case does not count.
    expect(
      (await h.post('registrazione_cerca_username_mobile.php', { username: 'ANNA@example.com' })).body,
    ).toBe('si');
    // An account from before the rule, whose username is anna's address.
    await h.query(
      `INSERT INTO users (username, email, password_hash, origin, registrazione, active, created_at)
      VALUES ('anna@example.com', 'old@example.com', 'x', 'form', '2020-01-01', 1, 0)`,
    );
    // Two accounts now answer to this name, anna by address and the inserted one by username.
    // Looking among addresses first gives anna, so the other account cannot take over her sign-in.
    const signIn = await h.post('verifica_mobile.php', { username: 'anna@example.com', password: PASSWORD });
    expect(signIn.body.split(',').slice(0, 2)).toEqual(['true', anna.id]);
    expect((await h.post('registrazione_cerca_email_mobile.php', { email: 'old@example.com' })).body).toBe(
      'si',
    );
  });

  it("lets a username be the account's own address, and moves it along when the new address is confirmed", async () => {
    // The username is the account's own address apart from its capitals, which is enough for it to
    // count as the same and be allowed.
    await h.post(
      'registra_mobile.php',
      registration({ email: 'eva@example.com', username: 'Eva@Example.com' }),
    );
    const signIn = await h.post('verifica_mobile.php', { username: 'eva@example.com', password: PASSWORD });
    // The id is the second field of the sign-in record, after "true".
    const eva = { id: signIn.body.split(',')[1]!, cookie: sessionCookie(signIn) };
    expect((await userRow(eva.id)).username).toBe('Eva@Example.com');
    const saved = await h.post(
      'aggiorna_mobile.php',
      profile({ utente_id: eva.id, email: 'eva2@example.com' }),
      eva.cookie,
    );
    expect(saved.statusCode).toBe(200);
    // Saving a new address changes nothing yet: both values stay as they were until the link is
    // opened.
    expect(await userRow(eva.id)).toMatchObject({ username: 'Eva@Example.com', email: 'eva@example.com' });
    // The log has been growing since the service started, so the newest entry with a link is
    // taken; an earlier one could belong to another confirmation.
    const link = new URL(
      logged.map((line) => JSON.parse(line) as { link?: string }).findLast((l) => l.link)!.link!,
    );
    // The request is injected into the app without a network, so only the path and the query of
    // the link are used.
    expect((await h.app.inject({ url: link.pathname + link.search })).statusCode).toBe(200);
    // The username follows because it matched the old address, and it takes the new one's
    // spelling, without the earlier capitals.
    expect(await userRow(eva.id)).toMatchObject({ username: 'eva2@example.com', email: 'eva2@example.com' });
    // The old address is free again once the change is confirmed.
    expect((await h.post('registrazione_cerca_email_mobile.php', { email: 'eva@example.com' })).body).toBe(
      'no',
    );
  });

  it("turns the record's look-alike back into a comma when a profile is saved", async () => {
    // U+201A looks like a comma but does not divide fields, so a record split at its commas keeps
    // its positions when a name holds one. A client that sends back what it read sends this
    // character, and the database must hold the real comma. The line break in the presentation
    // stays. anna keeps these values for the tests that follow.
    const saved = await h.post(
      'aggiorna_mobile.php',
      profile({
        nome: 'Anna\u201A detta Annie',
        citta: 'Roma\u201A Italia',
        presentazione: 'Ciao\u201A mondo\nsono io',
      }),
      anna.cookie,
    );
    expect(saved.statusCode).toBe(200);
    expect(await userRow(anna.id)).toMatchObject({
      nome: 'Anna, detta Annie',
      citta: 'Roma, Italia',
      presentazione: 'Ciao, mondo\nsono io',
    });
  });

  it('finds nobody for a search holding control characters', async () => {
    for (const q of ['\u0000', 'a\u0000', '\u202e']) {
      const answer = await h.post('cerca_email_mobile.php', { q }, anna.cookie);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('nessun-risultato');
    }
  });
});
