/**
 * The repository's writes that end sessions, as write hooks: a sign-out, the
 * sessions a new one pushes out beyond the per-user limit, a suspension and a
 * deletion. Each makes the sessions kept in memory forget what ended and ends
 * the relay streams opened under it. Announced to every instance, so that one
 * holding the session or a stream in memory lets go of it too.
 */
import type { WriteHooks } from '../db/after-writes';
import type { Repository } from '../db/repository';
import type { RelayHub } from '../push/relay';
import type { Sessions } from './sessions';

export function sessionEndings(sessions: () => Sessions, relay: () => RelayHub): WriteHooks<Repository> {
  const sessionEnded = (tokenHash: string) => {
    sessions().forgetSession(tokenHash);
    relay().endStreamsOfSession(tokenHash);
  };
  const userEnded = ([userId]: [number, ...unknown[]]) => {
    sessions().forgetUser(userId);
    relay().endStreamsOf(userId);
  };
  return {
    endSession: ([tokenHash]) => sessionEnded(tokenHash),
    trimSessions: (_args, ended) => ended.forEach(sessionEnded),
    suspend: userEnded,
    deleteUser: userEnded,
    deleteAccount: userEnded,
  };
}
