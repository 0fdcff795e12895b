/**
 * What proves, beyond the session, that the caller owns the account before a
 * change that matters (saving the profile, deleting the account): the
 * account's own password. An account made through Facebook has none until it
 * chooses one; its session, which only a token Facebook vouched for could
 * start, is all it can show, and its first profile save sets the password it
 * shows from then on.
 */
import type { FastifyRequest } from 'fastify';
import type { Passwords } from './passwords';
import type { PasswordGuesses } from './password-guesses';
import type { User } from '../db/repository';

export const hasOwnPassword = (user: User): boolean => user.passwordHash !== '';

/**
 * The caller is already the session's user; `password` is what the form sent as the current
 * password. Each check is a guess counted as a sign-in's is (a stolen session guesses no faster).
 */
export async function provesOwnership(
  user: User,
  password: string,
  passwords: Passwords,
  guesses: PasswordGuesses,
  request: FastifyRequest,
): Promise<boolean> {
  if (!hasOwnPassword(user)) return true;
  const giveBack = await guesses.take(request, user.id);
  const proven = password.length <= 1024 && (await passwords.verify(password, user.passwordHash));
  if (proven) await giveBack();
  return proven;
}
