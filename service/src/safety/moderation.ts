/**
 * A moderator's decisions on reported items and accounts. Each decision is
 * recorded with its time and reason; hiding or restoring an item also closes
 * its open reports, so that later reports count afresh toward the threshold.
 */
import type { DecisionAction, ItemRef, OpenReport, Repository, User } from '../db/repository';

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

/** Whether the item is hidden from everyone now; undefined when there is no such item. */
async function hiddenNow(repository: Repository, item: ItemRef): Promise<boolean | undefined> {
  const row =
    item.kind === 'message' ? await repository.messageById(item.id) : await repository.commentById(item.id);
  return row && row.hidden !== 0;
}

/** Hides an item from everyone, or restores it; a decision that would change nothing is refused. */
export async function decideOnItem(
  repository: Repository,
  action: Extract<DecisionAction, 'hide' | 'restore'>,
  item: ItemRef,
  reason: string,
  now: number,
): Promise<void> {
  const why = requireReason(reason);
  const hidden = await hiddenNow(repository, item);
  if (hidden === undefined) throw new ModerationError(`no ${item.kind} ${item.id}`);
  if (hidden === (action === 'hide'))
    throw new ModerationError(
      `${item.kind} ${item.id} is ${hidden ? 'hidden already' : 'not hidden'}: nothing to ${action}`,
    );
  const decision = { decidedAt: now, action, targetKind: item.kind, targetId: item.id, reason: why };
  if (!(await repository.decide(item, decision, action === 'hide')))
    throw new ModerationError(`no ${item.kind} ${item.id}`);
}

/**
 * Suspends an account (its sessions are refused and its sign-in too, from now on) or lifts the
 * suspension (recorded as the account's restoration); a decision that would change nothing is refused.
 */
export async function decideOnAccount(
  repository: Repository,
  action: 'suspend' | 'unsuspend',
  account: Pick<User, 'id' | 'suspended'>,
  reason: string,
  now: number,
): Promise<void> {
  const why = requireReason(reason);
  const suspending = action === 'suspend';
  if (account.suspended === suspending)
    throw new ModerationError(
      `account ${account.id} is ${suspending ? 'suspended already' : 'not suspended'}: nothing to ${action}`,
    );
  const done = suspending ? await repository.suspend(account.id) : await repository.unsuspend(account.id);
  if (!done) throw new ModerationError(`no account ${account.id}`);
  await repository.decide(null, {
    decidedAt: now,
    action: suspending ? 'suspend' : 'restore',
    targetKind: 'account',
    targetId: account.id,
    reason: why,
  });
}
