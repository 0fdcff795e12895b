/**
 * The headers of every answer, through helmet: a Content-Security-Policy that
 * lets the app's page run only its own scripts and reach only the service and
 * Facebook's Graph API, no framing, no referrer to other sites, no sniffing; and a
 * Permissions-Policy that keeps camera and microphone to the app itself.
 * Helmet's middleware is made once here: Fastify's helmet plugin makes it anew
 * for every request, which costs more than a badge poll's own work.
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
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    applyHelmet(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
}
