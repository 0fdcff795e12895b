/**
 * Builds the reference service as an ordered list of plugins: every endpoint
 * of the app's catalogue as POST /<path>, the uploads, the push relay,
 * config.json, the media below /upload/, the built app at / and, in
 * development, the Facebook stand-ins. Each step sees what the ones before
 * it registered (the guards' hooks run first on every request).
 */
import { existsSync } from 'node:fs';
import type { FormEndpointPath } from '../../protocol/catalogue';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { refuse, requireSession } from './http/access';
import { formRoutes } from './http/form-routes';
import { registerAppFiles } from './http/app-files';
import { shareTurnsWithNewConnections } from './http/turn-sharing';
import { registerAddressLinks } from './routes/address-links';
import { registerRelay } from './routes/push';
import { registerUploads } from './routes/uploads';
import { registerFacebookStandIns } from './routes/dev-facebook';
import { addressesOf } from './server/addresses';
import { buildCore } from './server/core';
import { fastifyOptions, requestLogs } from './server/fastify-options';
import { checksBeforeBody, formHandlers, HASHING_PATHS } from './server/form-handlers';
import { guards } from './server/guards';
import { media } from './server/media';
import type { ServerOptions } from './server/options';

export type { AppSettings, ServerOptions } from './server/options';
export { DEFAULT_ACTIVATION_HOURS, DEFAULT_REPORT_THRESHOLD } from './server/options';
export { loggableUrl } from './server/fastify-options';

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const addresses = addressesOf(options);
  const app = Fastify(fastifyOptions(options));

  // 1. What every request meets first: logs, its turn, forged-request check, headers, CORS, parsers, fault answers.
  await app.register(requestLogs, options);
  shareTurnsWithNewConnections(app);
  await app.register(guards, {
    publicOrigin: addresses.publicOrigin,
    graphOrigin: new URL(addresses.graphUrl).origin,
    https: addresses.publicUrl.startsWith('https:'),
    allowedOrigins: addresses.allowedOrigins,
  });
  // 2. Storage, caches, sessions, push, hashing and the throttle, shared by the routes below.
  const core = await buildCore(app, options, addresses);
  const { services, sessionOf, callerOf } = core;

  // 3. The routes, by area.
  await app.register(formRoutes, {
    handlers: formHandlers(core),
    sessionOf,
    beforeBody: checksBeforeBody(core),
    onRequest: Object.fromEntries(HASHING_PATHS.map((path) => [path, core.turnAwayWhenHashingBusy])),
    // A badge answers "0" or one small button.
    neverCompressed: new Set<FormEndpointPath>([
      'estrai_notifiche_messaggi_privati_mobile.php',
      'estrai_notifiche_voti_mobile.php',
      'estrai_notifiche_commenti_mobile.php',
    ]),
  });
  await app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data');
    await uploads.register(multipart);
    registerUploads(uploads, services, async (request, reply, ownerId) => {
      if (requireSession(await sessionOf(request, reply)) !== ownerId) refuse();
    });
  });
  registerRelay(app, services, callerOf);
  registerAddressLinks(app, services);
  if (addresses.development) registerFacebookStandIns(app, addresses.allowedOrigins, core.facebookApp);

  // 4. Static answers: config.json, the media, the built app.
  await app.register(media, {
    options,
    addresses,
    uploadDir: services.uploadDir,
    repository: services.repository,
    callerOf,
  });
  if (options.appDir && existsSync(options.appDir)) await registerAppFiles(app, options.appDir);

  await app.ready();
  return app;
}
