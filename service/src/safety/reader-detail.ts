/**
 * A message's detail as one reader sees it, from the shared parts kept in
 * memory: as it is for a reader who is not in it and leaves none of its
 * comments out; otherwise without the comments he must not see (nor in its
 * count) and without the controls to report or block his own items. His
 * count is read for him once he blocked or reported someone, and his
 * comments only where the spare ones run out.
 */
import type { ReaderExclusions } from '../db/repository';
import { DETAIL_COMMENTS, type Detail } from '../caches/detail-cache';
import { assembleCard, commentParts } from '../fragments/templates';
import { SharedText } from '../http/compression';
import type { Services } from '../services';
import { hiddenCommentCounts, latestKeptComments, seesComment } from './reader-view';

export async function readerDetail(
  s: Services,
  detail: Detail,
  reader: number | null,
  ex: ReaderExclusions,
): Promise<SharedText> {
  const { parts } = detail;
  const inIt =
    reader !== null && (parts.authorId === reader || parts.comments.some((c) => c.commenterId === reader));
  // Beyond the comments kept here, older ones by someone he blocked may still change his count.
  const olderUnknown =
    (ex.people.size > 0 || ex.comments.size > 0) && parts.comments.length < parts.commentCount;
  const leftOut = olderUnknown || parts.comments.some((c) => !seesComment(ex, c));
  if (!inIt && !leftOut) return detail.shared;
  return s.readerDetails.get(`${reader}:${parts.messageId}`, detail, ex, () =>
    laidOver(s, detail, reader, ex),
  );
}

async function laidOver(
  s: Services,
  { parts }: Detail,
  reader: number | null,
  ex: ReaderExclusions,
): Promise<SharedText> {
  const hidden = await hiddenCommentCounts(s.repository, ex, [parts.messageId]);
  const shown = Math.max(0, parts.commentCount - (hidden.get(parts.messageId) ?? 0));
  const kept = parts.comments.filter((c) => seesComment(ex, c));
  if (kept.length < DETAIL_COMMENTS && parts.comments.length < parts.commentCount) {
    const read = await latestKeptComments(s.repository, ex, [parts.messageId], DETAIL_COMMENTS);
    return new SharedText(assembleCard(parts, reader, commentParts(read), shown));
  }
  return new SharedText(assembleCard(parts, reader, kept.slice(-DETAIL_COMMENTS), shown));
}
