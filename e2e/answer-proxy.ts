/**
 * With RECORD_ANSWERS=<folder>, the journeys' service sits behind this proxy:
 * every request and answer passes through unchanged (streams and uploads as
 * they come) and, once the answer is over, is written down as one JSON line
 * in the shape the service tests record (service/test/answer-recorder.ts),
 * the body decompressed. `npx tsx scripts/compare-answers.ts --journeys`
 * compares two such folders.
 */
import { createHash } from 'node:crypto';
import { appendFileSync, mkdirSync } from 'node:fs';
import { Agent, createServer, request as forward, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { expect } from 'vitest';
import type { RecordedAnswer } from '../service/test/answer-recorder';

/** Longer bodies are written down as their length and digest, as binary ones are. */
const LONGEST_TEXT = 20_000;
/** What is kept of a body to write it down; a longer one (a stream left open) is only counted. */
const KEPT_BYTES = 4_000_000;

export interface AnswerProxy {
  baseUrl: string;
  close(): Promise<void>;
}

/** A body's bytes, kept up to a bound, and how many there were. */
class Body {
  private chunks: Buffer[] = [];
  private kept = 0;
  length = 0;

  add(chunk: Buffer): void {
    this.length += chunk.length;
    if (this.kept + chunk.length > KEPT_BYTES) return;
    this.chunks.push(chunk);
    this.kept += chunk.length;
  }

  bytes(): Buffer | undefined {
    return this.kept === this.length ? Buffer.concat(this.chunks) : undefined;
  }
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** Text when it is short UTF-8 (unless `summary`), otherwise its length and the start of its digest. */
function written(bytes: Buffer | undefined, length: number, summary = false): string {
  if (bytes && bytes.length <= LONGEST_TEXT && !summary) {
    try {
      return decoder.decode(bytes);
    } catch {
      // Binary: summarised below.
    }
  }
  const digest = bytes ? ` sha256 ${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}` : '';
  return `<${length} bytes${digest}>`;
}

function decompressed(bytes: Buffer | undefined, encoding: string | undefined): Buffer | undefined {
  if (!bytes || bytes.length === 0) return bytes;
  try {
    if (encoding === 'gzip') return gunzipSync(bytes);
    if (encoding === 'br') return brotliDecompressSync(bytes);
    if (encoding === 'deflate') return inflateSync(bytes);
  } catch {
    // A stream cut short: written down as it came.
  }
  return bytes;
}

/** Request headers written down: the cookie, and what makes a request conditional or partial. */
const KEPT_HEADERS = ['cookie', 'if-none-match', 'if-modified-since', 'range'] as const;

/**
 * A form upload as its fields, each file as its name, length and digest
 * (read by the platform's own form parser), so that two uploads of one file
 * read alike whatever their random boundary, and a file is known again where
 * it is served back.
 */
async function multipartFields(bytes: Buffer, type: string): Promise<string | undefined> {
  try {
    const form = await new Response(new Uint8Array(bytes), { headers: { 'content-type': type } }).formData();
    const fields: string[] = [];
    for (const [name, value] of form) {
      if (typeof value === 'string') fields.push(`${name}=${value}`);
      else {
        const file = Buffer.from(await value.arrayBuffer());
        fields.push(`${name}=<file ${value.name}: ${written(file, file.length, true)}>`);
      }
    }
    return `<multipart> ${fields.join('&')}`;
  } catch {
    return undefined;
  }
}

function record(folder: string, line: RecordedAnswer, testPath: string | undefined): void {
  appendFileSync(join(folder, `${basename(testPath ?? 'unknown')}.jsonl`), `${JSON.stringify(line)}\n`);
}

/**
 * Starts a proxy on `port` (a free one when absent) in front of `target`,
 * writing each request and answer into `folder`.
 */
export async function startAnswerProxy(target: string, folder: string, port = 0): Promise<AnswerProxy> {
  mkdirSync(folder, { recursive: true });
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true });

  const server = createServer((incoming, outgoing) => {
    // The test that was running when the request came, whenever its answer ends.
    const state = expect.getState();
    const test = state.currentTestName ?? '(preparation)';
    const sent = new Body();
    const answered = new Body();
    let answer: IncomingMessage | undefined;
    let recorded = false;

    const writeDown = async () => {
      if (recorded) return;
      recorded = true;
      const headers = answer?.headers ?? {};
      const type = incoming.headers['content-type'] ?? '';
      const sentBytes = sent.bytes();
      const form =
        sentBytes && type.startsWith('multipart/form-data')
          ? await multipartFields(sentBytes, type)
          : undefined;
      record(
        folder,
        {
          test,
          method: incoming.method ?? 'GET',
          url: incoming.url ?? '',
          headers: Object.fromEntries(
            KEPT_HEADERS.filter((name) => incoming.headers[name] !== undefined).map((name) => [
              name,
              incoming.headers[name],
            ]),
          ),
          payload: sent.length === 0 ? '' : (form ?? written(sentBytes, sent.length)),
          status: answer?.statusCode ?? 0,
          type: String(headers['content-type'] ?? ''),
          setCookie: headers['set-cookie'] ?? [],
          location: String(headers.location ?? ''),
          body: ((body) => written(body, body?.length ?? answered.length))(
            decompressed(answered.bytes(), headers['content-encoding']),
          ),
        },
        state.testPath,
      );
    };

    const onward = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
        agent,
      },
      (reply) => {
        answer = reply;
        outgoing.writeHead(reply.statusCode ?? 502, reply.rawHeaders);
        // Sent at once, so that a stream's first event is not held back.
        outgoing.flushHeaders();
        reply.on('data', (chunk: Buffer) => {
          answered.add(chunk);
          outgoing.write(chunk);
        });
        reply.on('end', () => outgoing.end());
        reply.on('error', () => outgoing.destroy());
      },
    );
    onward.on('error', () => {
      // The service went away (stopped or restarted): the browser sees a failed connection, as without the proxy.
      outgoing.destroy();
    });
    incoming.on('data', (chunk: Buffer) => sent.add(chunk));
    incoming.pipe(onward);
    // A stream the browser leaves (an event stream, a page that navigated away) is left at the service too.
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) onward.destroy();
      void writeDown();
    });
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}
