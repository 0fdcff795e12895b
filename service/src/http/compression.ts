/**
 * Compressed answers: every text answer from a kilobyte up goes out with
 * brotli or gzip when the client takes it (`@fastify/compress`). An answer
 * many callers share (the feed, a busy message) is a `SharedText`: each of
 * its compressed copies is made once, at its first asking, and sent as it
 * is stored.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import { Negotiator } from '@fastify/accept-negotiator';

/** Below this many bytes a compressed answer saves less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;

// Brotli for what is compressed once; gzip, cheaper to start, where the client takes both and each
// answer is compressed anew.
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
// Quality 4: most of brotli's gain at a small part of its highest setting's cost.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESSION_THRESHOLD,
    encodings: ['gzip', 'br'],
    brotliOptions: BROTLI,
  });
}

const negotiator = new Negotiator<Encoding>({ supportedValues: [...ENCODINGS] });

/** A text answer shared by many callers, compressed once per encoding. */
export class SharedText {
  private readonly copies = new Map<Encoding, Buffer>();
  /** Whether it is long enough to be worth compressing. */
  readonly compressible: boolean;

  constructor(readonly text: string) {
    this.compressible = Buffer.byteLength(text) >= COMPRESSION_THRESHOLD;
  }

  /** The copy in that encoding, made at its first asking. */
  encoded(encoding: Encoding): Buffer {
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy = encoding === 'br' ? brotliCompressSync(this.text, BROTLI) : gzipSync(this.text);
      this.copies.set(encoding, copy);
    }
    return copy;
  }
}

/** Sends a shared text in the encoding the client prefers, as stored; plain when it takes none. */
export function sendShared(request: FastifyRequest, reply: FastifyReply, shared: SharedText): FastifyReply {
  const accepted = request.headers['accept-encoding'];
  const encoding =
    shared.compressible && typeof accepted === 'string' ? negotiator.negotiate(accepted) : null;
  if (encoding === null) return reply.send(shared.text);
  return reply
    .header('vary', 'accept-encoding')
    .header('content-encoding', encoding)
    .send(shared.encoded(encoding));
}
