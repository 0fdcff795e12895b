/**
 * Whether another process (the moderation tool) wrote to the database since
 * the last look, asked of the repository at most once per interval: a query
 * on every signed request would cost as much as a badge poll's own count.
 * A write made elsewhere is thus seen within one interval of it.
 */
import { performance } from 'node:perf_hooks';

/** How long a look at the database's version holds. */
export const CHANGES_ELSEWHERE_INTERVAL_MS = 100;

export function changesElsewhere(
  changedElsewhere: () => Promise<boolean>,
  intervalMs = CHANGES_ELSEWHERE_INTERVAL_MS,
  clock: () => number = () => performance.now(),
): () => Promise<boolean> | false {
  let lookedAt = -Infinity;
  return () => {
    const now = clock();
    if (now - lookedAt < intervalMs) return false;
    lookedAt = now;
    return changedElsewhere();
  };
}
