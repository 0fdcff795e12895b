/**
 * What every request meets before any route: the forged-request check, the
 * security headers, compression, CORS, cookies, the body parsers, and the service's
 * answers for faults and unknown addresses.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import { registerOriginCheck } from '../http/origin-check';
import { registerSecurityHeaders } from '../http/security-headers';
import { registerCors } from '../http/cors';
import { registerCompression } from '../http/compression';
import { HttpError } from '../http/endpoint';
import { Throttled } from '../http/throttle';
import { HashingBusy } from '../accounts/hashing-pool';
import { databaseUnavailable } from '../operations/unavailable';

export interface GuardSettings {
  publicOrigin: string;
  graphOrigin: string;
  https: boolean;
  allowedOrigins: ReadonlySet<string>;
}

function formBodyFromText(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    const prev = out[key];
    out[key] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}

export const guards = fp(async (app: FastifyInstance, settings: GuardSettings) => {
  const { allowedOrigins } = settings;
  registerOriginCheck(app, allowedOrigins);
  await registerSecurityHeaders(app, settings);
  await registerCompression(app);
  await app.register(formbody);
  // A multipart body sent to a form endpoint carries no form fields there; multipart itself (and its
  // three hooks on every request) is registered for the upload endpoints alone, below.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null, {}));
  await app.register(cookie);
  await registerCors(app, allowedOrigins);
  // The feed is asked for with an empty body and perhaps no content type; other
  // bodies without a form content type are read as form data all the same.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    done(null, formBodyFromText(typeof body === 'string' ? body : body.toString('utf8')));
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HashingBusy) {
      // Sign-in and registration wait for no hash when the queue is full: come back in a moment.
      return reply
        .code(503)
        .header('retry-after', '5')
        .type('text/plain; charset=utf-8')
        .send('Servizio occupato, riprova tra poco');
    }
    if (databaseUnavailable(error)) {
      // A database that does not answer (frozen, restarting, full): the request may be tried again.
      request.log.warn({ err: { message: error.message } }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .type('text/plain; charset=utf-8')
        .send('Servizio non disponibile, riprova tra poco');
    }
    if (error instanceof Throttled) reply.header('retry-after', String(error.retryAfterSeconds));
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) {
      // A fault of ours keeps its details in the log; one we named (Facebook not answering, 502) keeps its status.
      const named = error instanceof HttpError;
      if (!named)
        request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
      return reply
        .code(named ? status : 500)
        .type('text/plain; charset=utf-8')
        .send(named ? error.message : 'Errore interno');
    }
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(error instanceof HttpError ? error.message : 'Richiesta non valida');
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Non trovato'),
  );
});
