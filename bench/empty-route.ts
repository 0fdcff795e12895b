/** The bench's yardstick: Fastify with the same form parsing and one empty route, nothing else. */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/vuoto', async () => '');
app.get('/', async () => '');
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
