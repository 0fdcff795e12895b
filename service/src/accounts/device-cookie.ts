/**
 * Device cookies: a device on which an account signed in before carries a
 * cookie naming that account, signed by the service (HMAC-SHA256 with a key
 * from the settings). A sign-in that brings a valid one for the account it
 * names is counted against that device alone, so that strangers guessing the
 * account's password elsewhere cannot lock its owner out of known devices.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const DEVICE_COOKIE = 'vellomar_dispositivo';
const LIFETIME_S = 365 * 24 * 3600;
const FORMAT = /^(\d{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export interface DeviceCookies {
  /** The device's own id, when the request brings a valid device cookie for this user. */
  deviceOf(request: FastifyRequest, userId: number): string | undefined;
  /** Gives the device a fresh cookie for the user who just signed in on it. */
  issue(userId: number, request: FastifyRequest, reply: FastifyReply): void;
}

export function deviceCookies(key: string | Buffer, secureByDefault: boolean): DeviceCookies {
  const sign = (payload: string) => createHmac('sha256', key).update(payload).digest('base64url');
  return {
    deviceOf(request, userId) {
      const match = FORMAT.exec(request.cookies[DEVICE_COOKIE] ?? '');
      if (!match || Number(match[1]) !== userId) return undefined;
      const expected = Buffer.from(sign(`${match[1]}.${match[2]}`));
      const given = Buffer.from(match[3] as string);
      return expected.length === given.length && timingSafeEqual(expected, given) ? match[2] : undefined;
    },
    issue(userId, request, reply) {
      const payload = `${userId}.${randomBytes(16).toString('base64url')}`;
      reply.setCookie(DEVICE_COOKIE, `${payload}.${sign(payload)}`, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: secureByDefault || request.protocol === 'https',
        maxAge: LIFETIME_S,
      });
    },
  };
}
