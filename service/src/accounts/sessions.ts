/**
 * Server-side sessions: a random 256-bit token in an HttpOnly cookie, kept in
 * the database only as its SHA-256 hash. A session lasts ten years, renewed
 * (at most daily) while it is used, until its device signs out.
 *
 * Sessions in use are kept in memory too (bounded, oldest use dropped first),
 * so that a signed request needs no database read; a miss is checked against
 * the database. The repository's writes that end sessions (a sign-out, the
 * per-user limit, a suspension, a deletion) reach `forgetSession`,
 * `forgetUser` or `forgetAll` through the write hooks, on every instance.
 */
import { hash as digest, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repository } from '../db/repository';
import { RecentlyUsed } from '../caches/recently-used';

export const SESSION_COOKIE = 'vellomar_sessione';
const LIFETIME_MS = 10 * 365 * 24 * 3600 * 1000;
const RENEW_AFTER_MS = 24 * 3600 * 1000;

// The one-shot digest: a third of createHash's cost, paid on every signed request.
const hash = (token: string) => digest('sha256', token, 'hex');

interface KnownSession {
  /** How another instance names it when it ends the session there. */
  tokenHash: string;
  userId: number;
  renewedAt: number;
  expiresAt: number;
  suspended: boolean;
}

/** Who a request's session speaks for: nobody, a user, or a suspended account (refused as such). */
export type SessionState =
  { kind: 'none' } | { kind: 'signed-in'; userId: number } | { kind: 'suspended'; userId: number };

const NONE: SessionState = { kind: 'none' };

/** The sessions one user keeps (a few devices); a new one ends the least recently used beyond. */
export const SESSIONS_PER_USER = 10;

/** How many sessions in use are kept in memory. */
export const SESSIONS_IN_MEMORY = 10_000;

export class Sessions {
  /** By token: memory holds the token the request brought anyway; keyed by it, a signed request in memory costs no hash. */
  private readonly known: RecentlyUsed<string, KnownSession>;

  constructor(
    private readonly repository: Repository,
    private readonly now: () => number,
    private readonly secureByDefault: boolean,
    private readonly inMemory = true,
    capacity = SESSIONS_IN_MEMORY,
  ) {
    this.known = new RecentlyUsed(capacity);
  }

  /** Sessions held in memory now, and how often a request's session was found there. */
  get held(): number {
    return this.known.size;
  }
  get reads(): { hits: number; misses: number } {
    return this.known.reads;
  }

  /** Starts a session for the user and sets its cookie on the reply. */
  async start(userId: number, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const tokenHash = hash(token);
    await this.repository.createSession(tokenHash, userId, now, now + LIFETIME_MS);
    // The sessions this one pushes out are forgotten by the write hooks, on every instance.
    await this.repository.trimSessions(userId, SESSIONS_PER_USER, tokenHash);
    this.setCookie(token, request, reply);
  }

  /** The user of the request's session, or null (also for a suspended account's). */
  async userOf(request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
    const state = await this.stateOf(request, reply);
    return state.kind === 'signed-in' ? state.userId : null;
  }

  /** What the request's session stands for; renews a session in use. */
  async stateOf(request: FastifyRequest, reply: FastifyReply): Promise<SessionState> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 100) return NONE;
    const now = this.now();
    const session = this.known.get(token, (held) => held.expiresAt > now) ?? (await this.lookUp(token, now));
    if (!session) return NONE;
    if (session.suspended) return { kind: 'suspended', userId: session.userId };
    if (now - session.renewedAt > RENEW_AFTER_MS) {
      session.renewedAt = now;
      session.expiresAt = now + LIFETIME_MS;
      await this.repository.renewSession(hash(token), now, now + LIFETIME_MS);
      this.setCookie(token, request, reply);
    }
    return { kind: 'signed-in', userId: session.userId };
  }

  /** Ends the request's session, if it brought one, and tells the browser to forget its cookie. */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = request.cookies[SESSION_COOKIE];
    if (token && token.length <= 100) {
      this.known.delete(token);
      await this.repository.endSession(hash(token));
    }
    this.clearCookie(reply);
  }

  /** Drops one session from memory (its row was deleted: a sign-out, here or on another instance). */
  forgetSession(tokenHash: string): void {
    this.known.deleteWhere((session) => session.tokenHash === tokenHash);
  }

  /** Drops the user's sessions from memory (their rows were deleted or revoked). */
  forgetUser(userId: number): void {
    this.known.deleteWhere((session) => session.userId === userId);
  }

  /** Drops every session from memory: the next request of each is checked against the database. */
  forgetAll(): void {
    this.known.clear();
  }

  private async lookUp(token: string, now: number): Promise<KnownSession | undefined> {
    const tokenHash = hash(token);
    const row = await this.repository.findSession(tokenHash, now);
    if (!row) return undefined;
    const session = {
      tokenHash,
      userId: row.userId,
      renewedAt: row.renewedAt,
      expiresAt: row.renewedAt + LIFETIME_MS,
      suspended: row.suspended,
    };
    if (!this.inMemory) return session;
    this.known.set(token, session);
    return session;
  }

  /** Tells the browser to forget the session cookie (its session is gone on the service already). */
  clearCookie(reply: FastifyReply): void {
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
  }

  private setCookie(token: string, request: FastifyRequest, reply: FastifyReply): void {
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: this.secureByDefault || request.protocol === 'https',
      maxAge: LIFETIME_MS / 1000,
      expires: new Date(this.now() + LIFETIME_MS),
    });
  }
}
