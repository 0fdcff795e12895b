/**
 * A moderator's decisions on reported items and accounts. Each decision is
 * recorded with its time and reason; hiding or restoring an item also closes
 * its open reports, so that later reports count afresh toward the threshold.
 */
import type { DecisionAction, ItemRef, OpenReport, Repository } from '../db/repository';

export class ModerationError extends Error {}

/** One reported item with everybody who reported it since the last decision. */
export interface ReportedItem {
  item: ItemRef;
  authorId: number;
  authorUsername: string;
  text: string;
  hidden: boolean;
  reports: Array<Pick<OpenReport, 'reporterId' | 'reporterUsername' | 'reason' | 'details' | 'createdAt'>>;
}

export async function reportedItems(repository: Repository): Promise<ReportedItem[]> {
  const items = new Map<string, ReportedItem>();
  for (const r of await repository.openReports()) {
    const key = `${r.kind}:${r.itemId}`;
    let entry = items.get(key);
    if (!entry) {
      entry = {
        item: { kind: r.kind, id: r.itemId },
        authorId: r.authorId,
        authorUsername: r.authorUsername,
        text: r.text,
        hidden: r.hidden !== 0,
        reports: [],
      };
      items.set(key, entry);
    }
    const { reporterId, reporterUsername, reason, details, createdAt } = r;
    entry.reports.push({ reporterId, reporterUsername, reason, details, createdAt });
  }
  return [...items.values()];
}

function requireReason(reason: string): string {
  const trimmed = reason.trim();
  if (trimmed === '') throw new ModerationError('a decision needs a reason (--reason)');
  return trimmed;
}

/** Hides an item from everyone, or restores it. */
export async function decideOnItem(
  repository: Repository,
  action: Extract<DecisionAction, 'hide' | 'restore'>,
  item: ItemRef,
  reason: string,
  now: number,
): Promise<void> {
  const why = requireReason(reason);
  const decision = { decidedAt: now, action, targetKind: item.kind, targetId: item.id, reason: why };
  if (!(await repository.decide(item, decision, action === 'hide')))
    throw new ModerationError(`no ${item.kind} ${item.id}`);
}

/** Suspends an account: its sessions end and its sign-in is refused from now on. */
export async function suspendAccount(
  repository: Repository,
  userId: number,
  reason: string,
  now: number,
): Promise<void> {
  const why = requireReason(reason);
  if (!(await repository.suspend(userId))) throw new ModerationError(`no account ${userId}`);
  await repository.decide(null, {
    decidedAt: now,
    action: 'suspend',
    targetKind: 'account',
    targetId: userId,
    reason: why,
  });
}
