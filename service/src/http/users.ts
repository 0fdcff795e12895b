/** The one answer for a user id that names nobody (or nobody the caller may reach). */
import type { Repository, User } from '../db/repository';
import { HttpError } from './endpoint';

export function unknownUser(): HttpError {
  return new HttpError(404, 'Utente sconosciuto');
}

/** The user with that id; 404 "Utente sconosciuto" when there is none. */
export async function existingUser(repository: Repository, id: number): Promise<User> {
  const user = await repository.userById(id);
  if (!user) throw unknownUser();
  return user;
}
