/**
 * The bench's yardsticks: Fastify with the same form parsing and one empty
 * route, nothing else; or, with `SERVICE_GUARDS=1`, the same route behind the
 * service's own forged-request check, security headers and CORS, set up as
 * the service sets them up, which shows how much of an endpoint's cost is
 * theirs and how much its own.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { registerOriginCheck } from '../service/src/http/origin-check';
import { registerSecurityHeaders } from '../service/src/http/security-headers';
import { registerCors } from '../service/src/http/cors';

const app = Fastify({ logger: false });
if (process.env.SERVICE_GUARDS === '1') {
  const origin = `http://127.0.0.1:${process.env.PORT}`;
  const allowed = new Set([origin]);
  registerOriginCheck(app, allowed);
  await registerSecurityHeaders(app, { publicOrigin: origin, graphOrigin: origin, https: false });
  await registerCors(app, allowed);
}
await app.register(formbody);
app.post('/vuoto', async () => '');
app.get('/', async () => '');
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
