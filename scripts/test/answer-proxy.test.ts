// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnswerProxy, type AnswerProxy } from '../../e2e/answer-proxy';
import type { RecordedAnswer } from '../../service/test/answer-recorder';

/**
 * Sends real requests through the recording proxy to a small local service, then checks both what
 * the client receives and what the proxy writes to `folder`. `raw` fetches an answer undecoded,
 * and `recorded` waits until the file holds enough lines. The tests share one proxy and one
 * recording, so the counts they wait for add up in order: 3 after the first test, 4 after the
 * stream, 6 after two uploads. Run alone, a later test would wait for lines that never come.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const folder = mkdtempSync(join(tmpdir(), 'vellomar-proxy-'));
/**
 * Eight bytes, the length expected in the recorded body. 0xff never occurs in UTF-8, so reading
 * these bytes as text and writing them back would change them.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x00, 0x01]);
let service: Server;
let proxy: AnswerProxy;
/** Ends the open event stream, once the test has read its first event. */
let endStream: () => void = () => {};

beforeAll(async () => {
  service = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The service answers once the whole request body has arrived, which the digest in the last
    // branch needs.
    request.on('end', () => {
      if (request.url === '/gzip') {
        response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        response.end(gzipSync('<p>Benvenuto</p>'));
      } else if (request.url === '/br') {
        response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'br' });
        response.end(brotliCompressSync('<p>Ciao</p>'));
      } else if (request.url === '/events') {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.write(': connected\n\n');
        // Leaves the answer open after its first event and hands the test the means to finish it.
        endStream = () => response.end('event: notice\ndata: {}\n\n');
      } else if (request.url === '/picture') {
        response.writeHead(200, { 'content-type': 'image/png', 'set-cookie': ['a=1', 'b=2'] });
        response.end(picture);
      } else {
        // Any other path, such as `/upload`, is answered with the digest of the received body, so
        // the client can tell whether its bytes came through unchanged.
        response.writeHead(201, { 'content-type': 'text/plain', location: '/elsewhere' });
        response.end(sha256(Buffer.concat(chunks)));
      }
    });
  });
  // Port 0 lets the system pick a free port; `address()` gives the real one only once the service
  // listens, so the proxy starts afterwards.
  await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
  proxy = await startAnswerProxy(`http://127.0.0.1:${(service.address() as AddressInfo).port}`, folder);
});

afterAll(async () => {
  // The proxy stops before the service it forwards to, and the folder it writes into goes last.
  await proxy.close();
  await new Promise((done) => service.close(done));
  rmSync(folder, { recursive: true, force: true });
});

/** The proxy's answer as the bytes that came over the wire, undecoded. */
function raw(path: string): Promise<{ headers: Record<string, unknown>; bytes: Buffer }> {
  // Node's `get` leaves `content-encoding` alone, whereas `fetch` would decompress the body and
  // hide what was sent.
  return new Promise((done, fail) =>
    get(`${proxy.baseUrl}${path}`, { headers: { cookie: 'sessione=x' } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => done({ headers: answer.headers, bytes: Buffer.concat(chunks) }));
    }).on('error', fail),
  );
}

/** The recorded lines, once the proxy wrote down `count` of them (an answer is written when it is over). */
async function recorded(count: number): Promise<RecordedAnswer[]> {
  const file = join(folder, 'answer-proxy.test.ts.jsonl');
  await expect
    .poll(() => {
      // Until the first answer is written the file may not exist; that counts as zero lines, so
      // the poll goes on instead of failing.
      try {
        return readFileSync(file, 'utf8').split('\n').filter(Boolean).length;
      } catch {
        return 0;
      }
    })
    .toBeGreaterThanOrEqual(count);
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as RecordedAnswer);
}

describe('the journeys’ recording proxy', () => {
  it('passes compressed answers on as they are and writes them down decompressed, binary ones as length and digest', async () => {
    const gzip = await raw('/gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.bytes).toEqual(gzipSync('<p>Benvenuto</p>'));
    await raw('/br');
    const picked = await raw('/picture');
    expect(picked.bytes).toEqual(picture);
    expect(picked.headers['set-cookie']).toEqual(['a=1', 'b=2']);

    // Keeps the answers recorded under this test, recognised by the last word of its title; a new
    // title needs a new filter.
    const lines = (await recorded(3)).filter((l) => l.test.endsWith('digest'));
    // The order matters here: each request was awaited before the next was sent.
    expect(lines.map(({ url, body, headers }) => ({ url, body, headers }))).toEqual([
      { url: '/gzip', body: '<p>Benvenuto</p>', headers: { cookie: 'sessione=x' } },
      { url: '/br', body: '<p>Ciao</p>', headers: { cookie: 'sessione=x' } },
      {
        url: '/picture',
        body: expect.stringMatching(/^<8 bytes sha256 [0-9a-f]{16}>$/),
        headers: { cookie: 'sessione=x' },
      },
    ]);
    expect(lines[2]!.setCookie).toEqual(['a=1', 'b=2']);
  });

  it('relays an event stream as it comes, and writes it down once it ends', async () => {
    const answer = await fetch(`${proxy.baseUrl}/events`);
    // Reads piece by piece. A proxy that held the answer back until its end would leave the first
    // read waiting, since the service ends the stream only at `endStream()` below.
    const reader = answer.body!.getReader();
    // The first event arrives while the service still holds the stream open.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe(': connected\n\n');
    endStream();
    let rest = '';
    // The remainder may arrive in one piece or several, so the pieces are joined before they are
    // compared.
    for (let part = await reader.read(); !part.done; part = await reader.read())
      rest += new TextDecoder().decode(part.value);
    expect(rest).toBe('event: notice\ndata: {}\n\n');
    const line = (await recorded(4)).find((l) => l.url === '/events')!;
    expect(line).toMatchObject({
      status: 200,
      type: 'text/event-stream',
      body: ': connected\n\nevent: notice\ndata: {}\n\n',
    });
  });

  it('forwards uploads whole, and writes them down as their fields and files whatever their boundary', async () => {
    const upload = async (boundary: string) => {
      // Built by hand, because `FormData` would choose its own boundary, and this test needs two
      // known ones around the same content.
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n7\r\n`),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="7-foto.png"\r\n`,
        ),
        Buffer.from('Content-Type: image/png\r\n\r\n'),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const answer = await fetch(`${proxy.baseUrl}/upload`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        body,
      });
      expect(answer.status).toBe(201);
      // What the service received is what was sent.
      expect(await answer.text()).toBe(sha256(body));
    };
    await upload('----formA1');
    await upload('----formB2');
    const uploads = (await recorded(6)).filter((l) => l.url === '/upload');
    // The form in which the file's content is recorded: its length and the first 16 hex digits of
    // its SHA-256.
    const file = `<${picture.length} bytes sha256 ${sha256(picture).slice(0, 16)}>`;
    // Both entries are equal although the raw bodies differ in their boundary, which must
    // therefore not show in the payload.
    expect(uploads.map((l) => l.payload)).toEqual([
      `<multipart> id=7&file=<file 7-foto.png: ${file}>`,
      `<multipart> id=7&file=<file 7-foto.png: ${file}>`,
    ]);
    expect(uploads[0]).toMatchObject({ method: 'POST', status: 201, location: '/elsewhere' });
  });
});
