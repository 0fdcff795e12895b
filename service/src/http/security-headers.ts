/**
 * The headers of every answer. Pages (the app, its files, the activation
 * link) get helmet's set: a Content-Security-Policy that
 * lets the app's page run only its own scripts and reach only the service and
 * Facebook's Graph API, no framing, no referrer to other sites, no sniffing; and a
 * Permissions-Policy that keeps camera and microphone to the app itself.
 * Helmet's middleware is made and run once here: Fastify's helmet plugin makes
 * it anew for every request, which costs more than a badge poll's own work.
 *
 * Endpoint answers (every POST: the form endpoints, the uploads, the relay's
 * registration) are read by the app's own code and never rendered as a page:
 * they get the short set for API answers of `apiHeaders`.
 */
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

export interface HeaderSettings {
  /** The service's origin as the app reaches it (behind a proxy it is not the request's). */
  publicOrigin: string;
  /** Where the app asks Facebook's Graph API for the user's record. */
  graphOrigin: string;
  /** Whether the service is reached over https only (then browsers are told to stay on it). */
  https: boolean;
}

export const PERMISSIONS_POLICY = 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()';

export async function registerSecurityHeaders(app: FastifyInstance, settings: HeaderSettings): Promise<void> {
  const self = ["'self'", settings.publicOrigin];
  const applyHelmet = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': self,
        'script-src': self,
        // Framework7 positions its modals and pickers through style attributes.
        'style-src': [...self, "'unsafe-inline'"],
        'img-src': [...self, 'data:', 'blob:'],
        'media-src': [...self, 'data:', 'blob:'],
        'font-src': [...self, 'data:'],
        'connect-src': [...new Set([...self, settings.graphOrigin])],
        // The video viewer embeds a video's web page.
        'frame-src': [...self, 'https:'],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'frame-ancestors': ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    // Not "no-referrer": under it browsers send "Origin: null" on the page's own POSTs,
    // which the forged-request check must refuse.
    referrerPolicy: { policy: 'same-origin' },
    // The app may run elsewhere (the Vite dev server, a native shell) and show the media from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The Facebook login window hands its result back to the page that opened it.
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: settings.https ? { maxAge: 15552000 } : false,
  });
  // Helmet's headers depend on nothing in the request: taken once from its middleware and set
  // from that list on every answer, without running the middleware for each.
  const headers: Array<[string, string]> = [];
  const removed: string[] = [];
  let ran = false;
  const recorder = {
    setHeader: (name: string, value: string) => void headers.push([name.toLowerCase(), String(value)]),
    removeHeader: (name: string) => void removed.push(name),
  };
  applyHelmet(
    {} as Parameters<typeof applyHelmet>[0],
    recorder as unknown as Parameters<typeof applyHelmet>[1],
    () => {
      ran = true;
    },
  );
  if (!ran) throw new Error("helmet's headers were not set at once");
  headers.push(['permissions-policy', PERMISSIONS_POLICY]);
  const page = Object.fromEntries(headers);
  const api = apiHeaders(settings.https);
  // Given to Fastify's reply rather than set on Node's response one by one: Node then validates each
  // header once as it writes the head, instead of on every set and again for Fastify's own headers.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'POST') {
      reply.headers(api);
      return done();
    }
    reply.headers(page);
    const raw = reply.raw;
    for (const name of removed) raw.removeHeader(name);
    done();
  });
}

/**
 * What an answer that no browser shows as a page needs (OWASP's REST guidance): never kept by a
 * cache (it is one user's), never sniffed into another type, never framed nor allowed to load
 * anything should it be opened, and https only where the service is reached over it. Each answer
 * sets its own `Content-Type` with its charset.
 */
export function apiHeaders(https: boolean): Record<string, string> {
  return {
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    ...(https ? { 'strict-transport-security': 'max-age=15552000; includeSubDomains' } : {}),
  };
}
