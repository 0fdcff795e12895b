/**
 * Compressed answers: every text answer from a kilobyte up goes out with
 * brotli or gzip when the client takes it (`@fastify/compress`). An answer
 * many callers share (the feed, a busy message) is a `SharedText`: each of
 * its compressed copies is made quickly at its first asking, finely once it
 * has been sent often, and sent as it is stored.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import { Negotiator } from '@fastify/accept-negotiator';

/** Below this many bytes a compressed answer saves less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;

type Encoding = 'br' | 'gzip';
// Quality 4: most of brotli's gain at a small part of its highest setting's cost.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
/**
 * A shared text's copies. The first is made quickly (brotli 1 or gzip 1: 140 µs for a feed of
 * 40 KB, 1.8 KB): on a busy service the feed changes about as often as it is asked for, and a
 * reader's own feed is sent to him alone. A text still sent after `FINE_AFTER` sends is worth
 * the finer copy (brotli 6 or gzip 6: 340 µs, 1.3 KB; a third less than 4 on a busy message's
 * markup, 11 KB against 17 KB of 280 KB, for about the same time; 9 and up cost far more).
 */
const copyAt = (level: number) => ({
  br: (text: string) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: level } }),
  gzip: (text: string) => gzipSync(text, { level }),
});
const QUICK = copyAt(1);
const FINE = copyAt(6);
const FINE_AFTER = 8;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    // The app never sends a compressed body: none is taken, and no request pays for the question.
    globalDecompression: false,
    threshold: COMPRESSION_THRESHOLD,
    // Gzip first where the client takes both: each of these answers is compressed anew.
    encodings: ['gzip', 'br'],
    brotliOptions: BROTLI,
  });
}

/**
 * The route option that leaves compression out of a route whose answers are always short (the
 * badge polls, the most frequent requests): they would pay its hooks and never be compressed.
 */
export const NEVER_COMPRESSED = { compress: false } as const;

const brotliFirst = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });
const gzipFirst = new Negotiator<Encoding>({ supportedValues: ['gzip', 'br'] });
/** From this size brotli's smaller copy is worth its cost; below it gzip, quicker to start, goes first. */
const BROTLI_FROM = 16 * 1024;

/** A text answer shared by many callers, compressed quickly at its first asking and finely once it is sent often. */
export class SharedText {
  private readonly copies = new Map<Encoding, { bytes: Buffer; sent: number }>();
  /** Its length in bytes. */
  readonly size: number;

  constructor(readonly text: string) {
    this.size = Buffer.byteLength(text);
  }

  /** The copy in that encoding. */
  encoded(encoding: Encoding): Buffer {
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy = { bytes: QUICK[encoding](this.text), sent: 0 };
      this.copies.set(encoding, copy);
    } else if (++copy.sent === FINE_AFTER) copy.bytes = FINE[encoding](this.text);
    return copy.bytes;
  }
}

/** Sends a shared text in the encoding the client prefers, as stored; plain when it takes none. */
export function sendShared(request: FastifyRequest, reply: FastifyReply, shared: SharedText): FastifyReply {
  const accepted = request.headers['accept-encoding'];
  const negotiator = shared.size >= BROTLI_FROM ? brotliFirst : gzipFirst;
  const encoding =
    shared.size >= COMPRESSION_THRESHOLD && typeof accepted === 'string'
      ? negotiator.negotiate(accepted)
      : null;
  if (encoding === null) return reply.send(shared.text);
  return reply
    .header('vary', 'accept-encoding')
    .header('content-encoding', encoding)
    .send(shared.encoded(encoding));
}
