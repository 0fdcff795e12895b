// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postMessage, registerUser, startService, type Harness, type TestUser } from './harness';

/**
 * Posts the same forms with different accept-encoding headers and checks that each compressed
 * answer unpacks to the text of the plain one. The service, the user and her bottles are set up
 * once and shared by the tests, so requests of an earlier test count towards what a later one
 * finds. Requests go through ask, and decoded undoes whatever encoding the answer names.
 */
let h: Harness;
let anna: TestUser;
let bottle: string;
beforeAll(async () => {
  h = await startService();
  anna = await registerUser(h, 'anna');
  // Enough bottles for the feed to pass the threshold, one of them with a long comment list.
  for (let i = 0; i < 12; i++) bottle = await postMessage(h, anna, { Message: `Bottiglia ${i} dal mare` });
  // By now bottle holds what the last post returned, so all twenty comments go to one message,
  // whose detail grows past the 1024 characters expected below.
  for (let i = 0; i < 20; i++)
    await h.post(
      'registra_commento_mobile.php',
      { idMessaggio: bottle, messaggio: `Commento ${i}`, idUtente: anna.id, idChiRisponde: anna.id },
      anna.cookie,
    );
});
afterAll(async () => {
  await h.close();
});

/**
 * With no acceptEncoding the header is left out altogether, which is how the plain answer is
 * obtained.
 */
const ask = (path: string, params: Record<string, string>, acceptEncoding?: string, cookie?: string) =>
  h.app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      ...(cookie ? { cookie } : {}),
    },
    payload: new URLSearchParams(params).toString(),
  });

/**
 * Unpacks rawPayload and not body, because body is already a string and compressed bytes do not
 * survive that conversion.
 */
const decoded = (answer: Awaited<ReturnType<typeof ask>>) => {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(answer.rawPayload).toString();
  return answer.body;
};

describe('compressed answers', () => {
  it.each([
    ['the shared feed', 'estrai_messaggi_mobile.php', {}, false],
    ["a signed-in author's own feed", 'estrai_messaggi_mobile.php', {}, true],
    ["a message's detail", 'estrai_messaggio_mobile.php', () => ({ idMessaggio: bottle }), false],
    ['a history list', 'estrai_messaggi_archiviati_mobile.php', () => ({ idUtente: anna.id }), true],
  ] as const)(
    'give %s in the encoding the client takes, the same text as plain',
    async (_, path, params, signed) => {
      // The rows are built while tests are collected, before beforeAll has run, so parameters that
      // need bottle or anna are functions called here.
      const body = typeof params === 'function' ? params() : params;
      const cookie = signed ? anna.cookie : undefined;
      const plain = await ask(path, body, undefined, cookie);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // A short answer may rightly stay uncompressed, as the badge below does, so the case must
      // first prove long enough.
      expect(plain.body.length).toBeGreaterThan(1024);
      for (const accepted of ['br', 'gzip', 'gzip, deflate, br']) {
        const answer = await ask(path, body, accepted, cookie);
        expect(answer.headers['content-encoding'], accepted).toMatch(/^(br|gzip)$/);
        // Without this a cache in between could hand a brotli copy to a client that cannot read
        // it.
        expect(answer.headers.vary).toContain('accept-encoding');
        // rawPayload counts bytes and body counts UTF-16 units, which never outnumber the UTF-8
        // bytes, so the bound is at least as strict as half the plain size.
        expect(answer.rawPayload.length).toBeLessThan(plain.body.length / 2);
        expect(decoded(answer)).toBe(plain.body);
      }
      expect((await ask(path, body, 'identity', cookie)).body).toBe(plain.body);
    },
  );

  it('leave a short answer as it is', async () => {
    const badge = await ask(
      'estrai_notifiche_voti_mobile.php',
      { idUtente: anna.id },
      'gzip, br',
      anna.cookie,
    );
    expect(badge.statusCode).toBe(200);
    expect(badge.headers['content-encoding']).toBeUndefined();
  });

  it("send the shared feed's stored bytes to every caller: a quick copy first, a finer one once it is sent often", async () => {
    // Asked one after another, so the order of the list is the order of sending. The change of
    // copy has to fall within these twelve.
    const sent = [];
    for (let i = 0; i < 12; i++) sent.push(await ask('estrai_messaggi_mobile.php', {}, 'br'));
    const copies = [...new Set(sent.map((answer) => answer.rawPayload.toString('base64')))];
    expect(copies.length).toBe(2);
    // Each copy is sent as stored, from the first caller that gets it to the last.
    const which = sent.map((answer) => copies.indexOf(answer.rawPayload.toString('base64')));
    // Copies are numbered by first appearance: 0,0,0,1,1 equals its sorted self, while 0,1,0, a
    // return to the first copy, would not.
    expect(which).toEqual([...which].sort());
    expect(new Set(sent.map(decoded)).size).toBe(1);
    expect(sent.at(-1)!.rawPayload.length).toBeLessThan(sent[0]!.rawPayload.length);
    for (const answer of sent)
      expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
  });
});
