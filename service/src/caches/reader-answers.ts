/**
 * The answers put together for one reader (his feed, a detail, where his
 * exclusions or his own items change what the others get), kept while what
 * they were made from holds: the same shared cards and the same exclusions.
 * A reader who opens his feed again gets the bytes compressed the first
 * time. Only the readers seen last are kept, as each answer is a whole feed.
 */
import type { SharedText } from '../http/compression';
import { RecentlyUsed } from './recently-used';

/** How many readers' answers are kept. */
export const READER_ANSWERS_IN_MEMORY = 1_000;

interface Held {
  source: object;
  exclusions: object;
  answer: SharedText;
}

export class ReaderAnswers<K> {
  private readonly held: RecentlyUsed<K, Held>;

  constructor(
    private readonly enabled = true,
    capacity = READER_ANSWERS_IN_MEMORY,
  ) {
    this.held = new RecentlyUsed(capacity);
  }

  /** The answer made from `source` and `exclusions` (kept objects: a change replaces them). */
  async get(
    key: K,
    source: object,
    exclusions: object,
    make: () => Promise<SharedText>,
  ): Promise<SharedText> {
    const held = this.held.get(key, (h) => h.source === source && h.exclusions === exclusions);
    if (held) return held.answer;
    const answer = await make();
    if (this.enabled) this.held.set(key, { source, exclusions, answer });
    return answer;
  }
}
