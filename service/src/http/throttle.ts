/**
 * Throttling of what can be tried in bulk: wrong passwords (see
 * accounts/password-guesses.ts for which counts a guess takes), registrations
 * and availability checks per client address (clientGroup: an IPv6 /64).
 * Counting is @fastify/rate-limit's; its store is the one interface a
 * deployment of several instances replaces by a shared one (ThrottleStoreClass).
 * A try is counted before it runs and given back when a sign-in succeeds, so
 * concurrent guesses cannot slip past the limit, and successes never count.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { ThrottleStoreClass } from '../db/throttle-store';
import { HttpError } from './endpoint';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface ThrottleLimits {
  /** Wrong passwords for one account from one client address it never signed in on. */
  signInFailuresPerAccountAndClient: Limit;
  /** Wrong passwords for one account from all the clients it never signed in on together. */
  signInFailuresPerAccount: Limit;
  /** Wrong passwords from one device on which the account signed in before (its device cookie). */
  signInFailuresPerDevice: Limit;
  /** Wrong passwords from one client address, whatever the accounts, but for known devices. */
  signInFailuresPerAddress: Limit;
  registrationsPerAddress: Limit;
  availabilityChecksPerAddress: Limit;
  /** Recipient notices one sender has delivered to one recipient. */
  noticesPerSenderAndRecipient: Limit;
}

const MINUTE = 60_000;
/** Sound for people, slow for scripts: the same in development. */
export const defaultThrottleLimits: ThrottleLimits = {
  signInFailuresPerAccountAndClient: { max: 10, windowMs: 15 * MINUTE },
  // Strangers together are held back; the owner's known devices are not counted here.
  signInFailuresPerAccount: { max: 50, windowMs: 15 * MINUTE },
  signInFailuresPerDevice: { max: 10, windowMs: 15 * MINUTE },
  signInFailuresPerAddress: { max: 50, windowMs: 15 * MINUTE },
  registrationsPerAddress: { max: 20, windowMs: 60 * MINUTE },
  // The app checks on every key release while a user types an address and a username.
  availabilityChecksPerAddress: { max: 300, windowMs: 15 * MINUTE },
  // One notice follows each vote, comment or private message: a few in a row are a conversation.
  noticesPerSenderAndRecipient: { max: 10, windowMs: 10 * MINUTE },
};

/**
 * A counter store in @fastify/rate-limit's shape (incr, read, decr, child), each
 * call naming its key, window and maximum; the default keeps counts in memory.
 */

export class Throttled extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, 'Troppi tentativi, riprova più tardi');
  }
}

export type LimitName = keyof ThrottleLimits;

export interface Throttle {
  /**
   * Counts one try under each named key; over any limit it throws Throttled
   * (429, Retry-After) before the caller does anything. The answer gives the
   * tries back (a successful sign-in).
   */
  take(
    request: FastifyRequest,
    keys: ReadonlyArray<readonly [LimitName, string]>,
  ): Promise<() => Promise<void>>;
  /** Counts one under the key and tells whether it is within the limit, without refusing anything. */
  allows(request: FastifyRequest, name: LimitName, key: string): Promise<boolean>;
}

export async function registerThrottle(
  app: FastifyInstance,
  limits: ThrottleLimits,
  store?: ThrottleStoreClass,
): Promise<Throttle> {
  await app.register(rateLimit, { global: false, ...(store ? { store } : {}) });
  const limiters = Object.fromEntries(
    (Object.keys(limits) as LimitName[]).map((name) => {
      // The key of the call under way: the limiter reads it at once, before its first await.
      let current = '';
      const check = app.createRateLimit({
        max: limits[name].max,
        timeWindow: limits[name].windowMs,
        keyGenerator: () => `${name}:${current}`,
      });
      const run = (request: FastifyRequest, key: string, options?: { refund: true }) => {
        current = key;
        return check(request, options);
      };
      return [name, run];
    }),
  ) as Record<
    LimitName,
    (
      request: FastifyRequest,
      key: string,
      options?: { refund: true },
    ) => ReturnType<ReturnType<FastifyInstance['createRateLimit']>>
  >;

  return {
    async take(request, keys) {
      const taken: Array<readonly [LimitName, string]> = [];
      let wait = 0;
      for (const [name, key] of keys) {
        const verdict = await limiters[name](request, key);
        taken.push([name, key]);
        if (!verdict.isAllowed && verdict.isExceeded) wait = Math.max(wait, verdict.ttlInSeconds, 1);
      }
      if (wait > 0) throw new Throttled(wait);
      return async () => {
        for (const [name, key] of taken) await limiters[name](request, key, { refund: true });
      };
    },
    async allows(request, name, key) {
      const verdict = await limiters[name](request, key);
      return verdict.isAllowed || !verdict.isExceeded;
    },
  };
}

/** "10/15m": ten per fifteen minutes (s, m or h). */
export function parseLimit(text: string): Limit | undefined {
  const match = /^(\d{1,7})\/(\d{1,5})(s|m|h)$/.exec(text.trim());
  if (!match) return undefined;
  const unit = { s: 1000, m: MINUTE, h: 60 * MINUTE }[match[3] as 's' | 'm' | 'h'];
  const max = Number(match[1]);
  const windowMs = Number(match[2]) * unit;
  return max > 0 && windowMs > 0 ? { max, windowMs } : undefined;
}
