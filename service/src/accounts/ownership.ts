/**
 * What proves, beyond the session, that the caller owns the account before a
 * change that matters (saving the profile, deleting the account): the
 * account's own password. An account made through Facebook has none until it
 * chooses one; its session, which only a token Facebook vouched for could
 * start, is all it can show, and its first profile save sets the password it
 * shows from then on.
 */
import type { Passwords } from './passwords';
import type { User } from '../db/repository';

export const hasOwnPassword = (user: User): boolean => user.passwordHash !== '';

/** The caller is already the session's user; `password` is what the form sent as the current password. */
export async function provesOwnership(user: User, password: string, passwords: Passwords): Promise<boolean> {
  if (!hasOwnPassword(user)) return true;
  return password.length <= 1024 && (await passwords.verify(password, user.passwordHash));
}
