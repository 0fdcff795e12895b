/**
 * What one reader sees of the shared lists: nothing by or for a person
 * blocked either way, and nothing the reader reported. The lists are read
 * as everybody sees them and filtered here, per reader, so a list kept for
 * everybody stays shareable.
 */
import type { Bottle, CommentView, MessageRow, ReaderExclusions, Repository } from '../db/repository';

export const NO_EXCLUSIONS: ReaderExclusions = {
  people: new Set(),
  messages: new Set(),
  comments: new Set(),
};

/** A reader without a session has blocked and reported nothing. */
export async function exclusionsFor(
  source: { of(readerId: number): Promise<ReaderExclusions> },
  reader: number | null,
): Promise<ReaderExclusions> {
  return reader === null ? NO_EXCLUSIONS : source.of(reader);
}

export function seesMessage(ex: ReaderExclusions, m: MessageRow): boolean {
  return (
    !ex.messages.has(m.id) &&
    !ex.people.has(m.authorId) &&
    (m.recipientId === null || !ex.people.has(m.recipientId))
  );
}

export function seesComment(ex: ReaderExclusions, c: Pick<CommentView, 'id' | 'commenterId'>): boolean {
  return !ex.comments.has(c.id) && !ex.people.has(c.commenterId);
}

/** The largest window read to fill one bounded list when many of its entries are excluded. */
const MAX_WINDOW = 4096;

/**
 * The first `size` entries a reader keeps of an ordered list: the window read
 * grows until it yields enough or the list ends.
 */
export async function keptWindow<T>(
  read: (limit: number) => T[] | Promise<T[]>,
  keep: (entry: T) => boolean,
  size: number,
): Promise<T[]> {
  for (let limit = size; ; limit *= 2) {
    const rows = await read(limit);
    const kept = rows.filter(keep);
    if (kept.length >= size || rows.length < limit || limit >= MAX_WINDOW) return kept.slice(0, size);
  }
}

/** The bottles a reader keeps, and the latest comments of each that the reader keeps. */
export async function readerBottles(
  repository: Repository,
  ex: ReaderExclusions,
  read: (limit: number) => Bottle[] | Promise<Bottle[]>,
  size: number,
  commentsPerBottle: number,
): Promise<{ bottles: Bottle[]; comments: CommentView[] }> {
  const bottles = await keptWindow(read, (b) => seesMessage(ex, b), size);
  const ids = bottles.map((b) => b.id);
  return { bottles, comments: await latestKeptComments(repository, ex, ids, commentsPerBottle) };
}

/**
 * How many comments of each bottle the reader does not see (by people blocked either way, or
 * reported by him), among each bottle's latest MAX_WINDOW; bottles he misses none of are left out.
 * A reader who blocked and reported nothing costs no read.
 */
export async function hiddenCommentCounts(
  repository: Repository,
  ex: ReaderExclusions,
  ids: readonly number[],
): Promise<Map<number, number>> {
  const hidden = new Map<number, number>();
  if (ids.length === 0 || (ex.people.size === 0 && ex.comments.size === 0)) return hidden;
  for (const c of await repository.latestComments(ids, MAX_WINDOW)) {
    if (!seesComment(ex, c)) hidden.set(c.messageId, (hidden.get(c.messageId) ?? 0) + 1);
  }
  return hidden;
}

/** Up to `perBottle` latest comments of each bottle that the reader keeps. */
export async function latestKeptComments(
  repository: Repository,
  ex: ReaderExclusions,
  ids: readonly number[],
  perBottle: number,
): Promise<CommentView[]> {
  if (ids.length === 0) return [];
  for (let limit = perBottle; ; limit *= 2) {
    const rows = await repository.latestComments(ids, limit);
    const kept = rows.filter((c) => seesComment(ex, c));
    const byBottle = new Map<number, { read: number; kept: CommentView[] }>();
    for (const c of rows) {
      const entry = byBottle.get(c.messageId) ?? { read: 0, kept: [] };
      entry.read += 1;
      byBottle.set(c.messageId, entry);
    }
    for (const c of kept) byBottle.get(c.messageId)!.kept.push(c);
    // Enough when every bottle either kept its share or has no more comments than were read.
    const enough = [...byBottle.values()].every((e) => e.kept.length >= perBottle || e.read < limit);
    if (enough || limit >= MAX_WINDOW) {
      // latestComments gives each bottle's comments oldest first: keep the newest `perBottle`.
      return [...byBottle.values()].flatMap((e) => e.kept.slice(-perBottle));
    }
  }
}
