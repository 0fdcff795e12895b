/**
 * Forged requests: a page of another origin (even of the same site, which
 * SameSite=Lax lets the cookie go to) must not post as the signed-in user.
 * Every POST names its origin through `Origin`, or else `Sec-Fetch-Site`;
 * a request with neither (the native HTTP client, tools) rests on its cookie.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from './endpoint';

/** The web views of the native shells (iOS, Android with either scheme). */
export const NATIVE_SHELL_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/** Whether a POST with these headers comes from one of the allowed origins, or says nothing of where. */
export function postOriginAllowed(
  headers: { origin?: string | undefined; 'sec-fetch-site'?: string | string[] | undefined },
  allowed: ReadonlySet<string>,
): boolean {
  if (headers.origin !== undefined) return allowed.has(headers.origin);
  const site = headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** Refuses (403) before the body is read, so a refused POST writes nothing. */
export function registerOriginCheck(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  const passing = new Set([...allowed, ...NATIVE_SHELL_ORIGINS]);
  // A callback rather than an async hook: it runs on every request, and a promise for each costs.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'POST' && !postOriginAllowed(request.headers, passing))
      return done(new HttpError(403, 'Origine non ammessa'));
    done();
  });
}
