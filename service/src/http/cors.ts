/**
 * Cross-origin calls: the app's page may run on another origin (a native
 * shell, the Vite dev server). Credentials (the session cookie) are allowed
 * for the listed origins only, never for "*"; any other origin gets no CORS
 * headers at all.
 */
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export async function registerCors(app: FastifyInstance, allowedOrigins: ReadonlySet<string>): Promise<void> {
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'POST'],
    credentials: true,
  });
}
