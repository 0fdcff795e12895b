/**
 * Server-side sessions: a random 256-bit token in an HttpOnly cookie, kept in
 * the database only as its SHA-256 hash. The app has no sign-out, so a
 * session lasts ten years and is renewed (at most daily) while it is used.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repository } from '../db/repository';

export const SESSION_COOKIE = 'vellomar_sessione';
const LIFETIME_MS = 10 * 365 * 24 * 3600 * 1000;
const RENEW_AFTER_MS = 24 * 3600 * 1000;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export class Sessions {
  constructor(
    private readonly repository: Repository,
    private readonly now: () => number,
    private readonly secureByDefault: boolean,
  ) {}

  /** Starts a session for the user and sets its cookie on the reply. */
  async start(userId: number, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.repository.createSession(hash(token), userId, now, now + LIFETIME_MS);
    this.setCookie(token, request, reply);
  }

  /** The user of the request's session, or null; renews a session in use. */
  async userOf(request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 100) return null;
    const now = this.now();
    const row = await this.repository.findSession(hash(token), now);
    if (!row) return null;
    if (now - row.renewedAt > RENEW_AFTER_MS) {
      await this.repository.renewSession(hash(token), now, now + LIFETIME_MS);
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
