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

/**
 * Checks every open relay stream's session against the database in one query, ending the streams
 * of those that no longer stand. Asked after changes made without hooks; a check asked while one
 * runs is made once more after it, never side by side.
 */
export function streamCheck(
  relay: Pick<RelayHub, 'openSessions' | 'endStreamsOfSession'>,
  repository: Pick<Repository, 'liveSessions'>,
  now: () => number,
  failed: (error: unknown) => void,
): () => void {
  let running = false;
  let again = false;
  const once = async () => {
    const open = relay.openSessions();
    if (open.length === 0) return;
    // Only the sessions asked about: a stream opened meanwhile is not judged on this answer.
    const live = await repository.liveSessions(open, now());
    for (const session of open) if (!live.has(session)) relay.endStreamsOfSession(session);
  };
  return () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    void (async () => {
      do {
        again = false;
        await once().catch(failed);
      } while (again);
      running = false;
    })();
  };
}
