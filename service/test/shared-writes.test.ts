// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { announceWrites } from '../src/instances/shared-writes';
import { badgeInvalidations } from '../src/caches/badge-invalidations';
import { writesChangingNothing } from '../src/db/repository';
import type { BadgeCounts } from '../src/caches/badge-counts';
import { recordingChannel } from './recording-channel';

// Only the number of published messages is judged here, so what a message says may change without
// failing these rows.
describe('the writes announced to the other instances', () => {
  // Both 0 and null mean that a write changed nothing, and neither may be announced. The same
  // write appears with both outcomes where possible, so the result decides and not the name.
  it.each([
    { write: 'markReceivedPrivateRead', result: 0, announced: false },
    { write: 'markReceivedPrivateRead', result: 2, announced: true },
    { write: 'markVotesRead', result: null, announced: false },
    { write: 'markVotesRead', result: 7, announced: true },
    { write: 'markCommentsRead', result: null, announced: false },
    { write: 'markPrivateRead', result: null, announced: false },
    { write: 'markPrivateRead', result: 3, announced: true },
    { write: 'addVote', result: 7, announced: true },
  ] as const)('$write answering $result: announced $announced', async ({ write, result, announced }) => {
    const channel = recordingChannel();
    // The badge counts are an empty object, so a hook that called a method on them here would
    // throw.
    const hooks = announceWrites(
      channel,
      [badgeInvalidations({} as BadgeCounts)],
      writesChangingNothing,
    ) as Record<string, (args: unknown[], result: unknown) => Promise<void>>;
    // No repository runs: the hook is handed the arguments and the result directly.
    await hooks[write]!([1, 2], result);
    expect(channel.published.length).toBe(announced ? 1 : 0);
  });
});
