/**
 * Room for new connections in a busy process. Node's event loop (libuv since
 * 1.45) accepts one waiting connection per turn, and a turn of a saturated
 * process serves every request that is ready: when a thousand phones connect
 * at once, the last ones wait a thousand long turns, seconds, before their
 * first request is even read. So while connections keep arriving (one was
 * accepted in the turn before), each turn begins at most `requestsPerTurn`
 * requests and the others wait, in their order, for the turns after: the
 * turns stay short and the waiting connections come in within moments. The
 * first turn that accepts none lets every waiting request go at once; a
 * process that takes no new connections never holds a request back.
 */
import type { FastifyInstance } from 'fastify';

/** How many requests a turn begins while connections arrive: a turn of a few hundred µs. */
export const REQUESTS_PER_TURN = 4;

export interface TurnSharing {
  /** A connection was accepted (the server's `connection` event). */
  accepted(): void;
  /** Calls `begin` now, or in a later turn while connections keep arriving. */
  admit(begin: () => void): void;
}

export function turnSharing(requestsPerTurn = REQUESTS_PER_TURN): TurnSharing {
  /** Whether a connection was accepted since the last check of the turns. */
  let acceptedSinceCheck = false;
  /** Whether connections were arriving at the last check: turns are shared. */
  let arriving = false;
  let begunThisTurn = 0;
  const waiting: Array<() => void> = [];
  let checking = false;
  // Runs once a turn, after the turn's input (setImmediate), for as long as connections arrive or
  // requests wait; one scheduled from there runs at the next turn.
  const check = () => {
    arriving = acceptedSinceCheck;
    acceptedSinceCheck = false;
    begunThisTurn = 0;
    const now = arriving ? Math.min(requestsPerTurn, waiting.length) : waiting.length;
    for (const begin of waiting.splice(0, now)) {
      begunThisTurn++;
      begin();
    }
    if (arriving || waiting.length > 0) setImmediate(check);
    else checking = false;
  };
  const keepChecking = () => {
    if (checking) return;
    checking = true;
    setImmediate(check);
  };
  return {
    accepted() {
      acceptedSinceCheck = true;
      keepChecking();
    },
    admit(begin) {
      if (!arriving && waiting.length === 0) return begin();
      if (waiting.length === 0 && begunThisTurn < requestsPerTurn) {
        begunThisTurn++;
        return begin();
      }
      waiting.push(begin);
      keepChecking();
    },
  };
}

/** Shares the turns of `server` with its new connections, before anything else a request meets. */
export function shareTurnsWithNewConnections(
  app: FastifyInstance,
  requestsPerTurn = REQUESTS_PER_TURN,
): void {
  const turns = turnSharing(requestsPerTurn);
  app.server.on('connection', () => turns.accepted());
  app.addHook('onRequest', (_request, _reply, done) => turns.admit(done));
}
