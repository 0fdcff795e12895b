/**
 * The built app as the service sends it: each file's brotli or gzip copy made
 * at build time when the browser takes it; the hashed files below `assets/`
 * kept for a year without asking again (a new build gives them new names);
 * the pictures a day; everything else, `index.html` first, revalidated at every start.
 */
import { createHash } from 'node:crypto';
import { relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATED = 'no-cache';
/**
 * The pictures below `img/` keep the names the screens give them, so a new build cannot rename
 * them: they are kept a day without asking. Otherwise the page icon, which the browser fetches on
 * a path of its own once the page has loaded, fetches the logo the entry screen has just shown again.
 */
export const PICTURE_CACHE = 'public, max-age=86400';

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const folder = relative(appDir, path).split(sep)[0];
      res.header(
        'cache-control',
        folder === 'assets' ? HASHED_FILE_CACHE : folder === 'img' ? PICTURE_CACHE : REVALIDATED,
      );
    },
  });
}

/** A small answer the browser keeps but asks about every time: a tag, and 304 while it holds. */
export function revalidatedAnswer(content: string, type: string) {
  const etag = `"${createHash('sha256').update(content).digest('base64url').slice(0, 27)}"`;
  return (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', REVALIDATED).header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(type).send(content);
  };
}
