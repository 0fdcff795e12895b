// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RecentlyUsed } from '../src/caches/recently-used';

describe('the entries kept', () => {
  const keys = (kept: RecentlyUsed<string, number>) =>
    ['a', 'b', 'c', 'd', 'e'].filter((k) => kept.get(k) !== undefined);

  it.each([
    { case: 'nothing read: the oldest goes', reads: [], kept: ['b', 'c', 'd'] },
    { case: 'the oldest read: the next oldest goes', reads: ['a'], kept: ['a', 'c', 'd'] },
    {
      case: 'every one read: each spared once, then the oldest goes',
      reads: ['c', 'a', 'b'],
      kept: ['b', 'c', 'd'],
    },
    { case: 'a refused read drops its entry', reads: ['b!'], kept: ['a', 'c', 'd'] },
  ])('$case', ({ reads, kept }) => {
    const held = new RecentlyUsed<string, number>(3);
    for (const [i, key] of ['a', 'b', 'c'].entries()) held.set(key, i);
    for (const read of reads) held.get(read.replace('!', ''), () => !read.endsWith('!'));
    held.set('d', 3);
    expect(held.size).toBe(3);
    expect(keys(held)).toEqual(kept);
  });
});
