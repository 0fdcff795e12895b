/**
 * Server-side sessions: a random 256-bit token in an HttpOnly cookie, kept in
 * the database only as its SHA-256 hash. The app has no sign-out, so a
 * session lasts ten years and is renewed (at most daily) while it is used.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';

export const SESSION_COOKIE = 'vellomar_sessione';
const LIFETIME_MS = 10 * 365 * 24 * 3600 * 1000;
const RENEW_AFTER_MS = 24 * 3600 * 1000;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export class Sessions {
  private readonly s;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly secureByDefault: boolean,
  ) {
    this.s = {
      insert: db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      find: db.prepare(
        'SELECT user_id AS userId, renewed_at AS renewedAt FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      renew: db.prepare('UPDATE sessions SET renewed_at = ?, expires_at = ? WHERE token_hash = ?'),
    };
  }

  /** Starts a session for the user and sets its cookie on the reply. */
  start(userId: number, request: FastifyRequest, reply: FastifyReply): void {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.s.insert.run(hash(token), userId, now, now, now + LIFETIME_MS);
    this.setCookie(token, request, reply);
  }

  /** The user of the request's session, or null; renews a session in use. */
  userOf(request: FastifyRequest, reply: FastifyReply): number | null {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 100) return null;
    const now = this.now();
    const row = this.s.find.get(hash(token), now) as { userId: number; renewedAt: number } | undefined;
    if (!row) return null;
    if (now - row.renewedAt > RENEW_AFTER_MS) {
      this.s.renew.run(now, now + LIFETIME_MS, hash(token));
      this.setCookie(token, request, reply);
    }
    return row.userId;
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
