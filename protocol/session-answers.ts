/**
 * How the service tells a device that its session no longer stands, and how
 * the app recognises it: the device then forgets its signed-in user and shows
 * the sign-in form instead of retrying.
 */

/** A request that needs a session brought none the service knows (signed out, ended, expired). */
export const SESSION_ENDED = { status: 401, text: 'Sessione terminata' } as const;

/** The account was suspended by a moderator: at sign-in (right password) and on every request that needs a session. */
export const ACCOUNT_SUSPENDED = { status: 403, text: 'Account sospeso' } as const;
