/*
 * Runs a real HTTP server whose responses are SingleWriteResponse objects and checks the status
 * and body a client receives for answers ended in different ways. A shape's name travels in the
 * request path, the server looks up the function that answers it, and the reply is compared with
 * the expected entry of the same name, so both tables need the same keys. The requests share one
 * agent with a single socket, so bytes left over from one answer show up in the next. Endings are
 * recorded in a list the tests share.
 */
import { createServer, request, Agent, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SingleWriteResponse } from '../src/http/single-write-response';

// Every way an answer may be ended, each sent over one kept-alive connection so that a response
// ended too early, too late or with stray bytes would spoil the next one.
const shapes: Record<string, (res: ServerResponse, ended: () => void) => void> = {
  'text with its length': (res, ended) => {
    // Accented on purpose: 13 characters but 15 bytes in UTF-8, so a length counted in characters
    // would cut the body short.
    const text = '<b>città</b>ù';
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    res.end(text, ended);
  },
  'text with encoding and callback': (res, ended) => {
    res.writeHead(200, { 'content-length': 5 });
    res.end('hello', 'latin1', ended);
  },
  'text before the head is fixed': (res, ended) => {
    res.statusCode = 201;
    res.end('length left to Node', ended);
  },
  'a buffer': (res, ended) => {
    res.writeHead(200, { 'content-length': 3 });
    res.end(Buffer.from('abc'), ended);
  },
  'chunked text': (res, ended) => {
    res.writeHead(200);
    res.write('first ');
    res.end('second', ended);
  },
  'written, then ended empty': (res, ended) => {
    res.writeHead(200, { 'content-length': 2 });
    res.write('ok');
    // The callback comes as the first argument here, where the other forms have a body, and must
    // not be taken for data.
    res.end(ended);
  },
  'a stream': (res, ended) => {
    res.writeHead(200, { 'content-length': 6 });
    // pipe ends the response itself and passes no callback, so the ending is heard through the
    // finish event.
    res.on('finish', ended);
    Readable.from(['str', 'eam']).pipe(res);
  },
};
const expected: Record<string, { status: number; body: string }> = {
  'text with its length': { status: 200, body: '<b>città</b>ù' },
  'text with encoding and callback': { status: 200, body: 'hello' },
  'text before the head is fixed': { status: 201, body: 'length left to Node' },
  'a buffer': { status: 200, body: 'abc' },
  'chunked text': { status: 200, body: 'first second' },
  'written, then ended empty': { status: 200, body: 'ok' },
  'a stream': { status: 200, body: 'stream' },
};

describe('answers written in one go', () => {
  const endedCalls: string[] = [];
  const server = createServer({ ServerResponse: SingleWriteResponse }, (req, res) => {
    const shape = decodeURIComponent((req.url ?? '/').slice(1));
    const answer = shapes[shape];
    if (!answer) return res.writeHead(404).end();
    answer(res, () => endedCalls.push(shape));
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let port = 0;

  beforeAll(async () => {
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The agent goes first because close calls back only once the connections have ended, and the
    // agent holds an idle one open.
    agent.destroy();
    await new Promise((done) => server.close(done));
  });

  const ask = (shape: string, method = 'GET') =>
    new Promise<{ status: number; body: string; socket: unknown }>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: `/${encodeURIComponent(shape)}`, method, agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
              socket: req.socket,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });

  it('sends every shape whole and in order over one connection, and calls each ending back', async () => {
    const sockets = new Set<unknown>();
    // Two rounds, so that the last shape is also followed by another request on the same socket.
    for (const shape of [...Object.keys(shapes), ...Object.keys(shapes)]) {
      const { status, body, socket } = await ask(shape);
      sockets.add(socket);
      expect({ shape, status, body }).toEqual({ shape, ...expected[shape] });
    }
    expect(sockets.size).toBe(1);
    // Polled because the client may have read the whole answer before the server's callback runs.
    // The count is exact, so a test asking for answers before this one would upset it.
    await expect.poll(() => endedCalls.length).toBe(2 * Object.keys(shapes).length);
  });

  it('sends no body to a HEAD request', async () => {
    const { status, body } = await ask('text with its length', 'HEAD');
    expect({ status, body }).toEqual({ status: 200, body: '' });
    // Body bytes wrongly sent after the HEAD answer would be read as the start of this one.
    expect((await ask('a buffer')).body).toBe('abc');
  });
});
