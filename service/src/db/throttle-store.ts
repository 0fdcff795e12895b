/** A store the throttling counts can live in, shared by every instance of a deployment (@fastify/rate-limit's). */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

export type ThrottleStoreClass = FastifyRateLimitStoreCtor;
