// @vitest-environment node
/** The turns of a busy process shared with the connections that keep arriving. */
import { describe, expect, it } from 'vitest';
import { turnSharing } from '../src/http/turn-sharing';

const nextTurn = () => new Promise((next) => setImmediate(next));

describe('requests while connections arrive', () => {
  it('all begin at once in a process that takes no new connection', () => {
    const turns = turnSharing(2);
    const begun: number[] = [];
    for (let r = 0; r < 7; r++) turns.admit(() => begun.push(r));
    expect(begun).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('begin a few a turn, in their order, while connections keep arriving, and the rest at once after', async () => {
    // The turn counter moves first in each turn, before the sharing's own check.
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const turns = turnSharing(2);
    const begun: Array<[number, number]> = [];
    // A connection accepted before the requests: from the next turn on, turns are shared.
    turns.accepted();
    await nextTurn();
    for (let r = 0; r < 9; r++) turns.admit(() => begun.push([turn, r]));
    // Connections keep arriving for two more turns, then none.
    for (let more = 2; turn < 6; more--) {
      if (more > 0) turns.accepted();
      await nextTurn();
    }
    ticking = false;
    const byTurn = (t: number) => begun.filter(([at]) => at === t).map(([, r]) => r);
    // Two at a time while connections arrive; the rest in the first turn after one that accepted none.
    expect([1, 2, 3, 4, 5].map(byTurn)).toEqual([[0, 1], [2, 3], [4, 5], [6, 7, 8], []]);
  });
});
