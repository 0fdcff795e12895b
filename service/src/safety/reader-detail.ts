/**
 * A message's detail as one reader sees it, from the shared parts kept in
 * memory: as it is for a reader who is not in it and leaves none of its
 * comments out; otherwise without the comments he must not see and without
 * the controls to report or block his own items. Only where the spare
 * comments run out are the reader's comments read for him.
 */
import type { ReaderExclusions } from '../db/repository';
import { DETAIL_COMMENTS, type Detail } from '../caches/detail-cache';
import { assembleCard, commentParts } from '../fragments/templates';
import { SharedText } from '../http/compression';
import type { Services } from '../services';
import { latestKeptComments, seesComment } from './reader-view';

export async function readerDetail(
  s: Services,
  detail: Detail,
  reader: number | null,
  ex: ReaderExclusions,
): Promise<SharedText> {
  const { parts } = detail;
  const inIt =
    reader !== null && (parts.authorId === reader || parts.comments.some((c) => c.commenterId === reader));
  const leftOut = parts.comments.some((c) => !seesComment(ex, c));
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
  const kept = parts.comments.filter((c) => seesComment(ex, c));
  if (kept.length < DETAIL_COMMENTS && parts.comments.length < parts.commentCount) {
    const read = await latestKeptComments(s.repository, ex, [parts.messageId], DETAIL_COMMENTS);
    return new SharedText(assembleCard(parts, reader, commentParts(read)));
  }
  return new SharedText(assembleCard(parts, reader, kept.slice(-DETAIL_COMMENTS)));
}
