/**
 * Rounds of figures measured back to back, for ratios that this shared machine's swings leave
 * alone. Its speed moves by a third within seconds (the same empty route, alone: 43,000 and then
 * 63,000 requests a second): a ratio of two figures measured half a minute apart in a round
 * carries that swing (PostgreSQL's mixed load read 0.58 to 0.86 of SQLite's over five runs). So
 * each ratio is taken within a group measured one right after the other, round by round, and the
 * median of those ratios is what is printed. Each round begins one group further along the list,
 * and a group's order is reversed from one round to the next, so that no figure is always
 * measured first or last.
 */
import type { Sample } from './load';

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** For each group, its samples round by round: `samples[group][round].get(target)`. */
export type GroupSamples<T> = Array<Array<Map<T, Sample>>>;

export async function backToBack<T>(
  groups: ReadonlyArray<readonly T[]>,
  rounds: number,
  run: (target: T) => Promise<Sample>,
): Promise<GroupSamples<T>> {
  const samples: GroupSamples<T> = groups.map(() => []);
  for (let round = 0; round < rounds; round++)
    for (let i = 0; i < groups.length; i++) {
      const g = (i + round) % groups.length;
      const group = groups[g]!;
      const measured = new Map<T, Sample>();
      for (const target of round % 2 === 0 ? group : [...group].reverse())
        measured.set(target, await run(target));
      samples[g]!.push(measured);
    }
  return samples;
}

/** The median over the rounds of `of`'s figure over `to`'s, both from one group. */
export function medianRatio<T>(
  rounds: ReadonlyArray<Map<T, Sample>>,
  of: T,
  to: T,
  value: (s: Sample) => number = (s) => s.rate,
): number {
  return median(rounds.map((r) => value(r.get(of)!) / value(r.get(to)!)));
}

/** The median of every sample of `target`, in whichever groups it was measured. */
export function medianOf<T>(
  samples: GroupSamples<T>,
  target: T,
  value: (s: Sample) => number = (s) => s.rate,
): number {
  return median(
    samples.flatMap((rounds) => rounds.flatMap((r) => (r.has(target) ? [value(r.get(target)!)] : []))),
  );
}
