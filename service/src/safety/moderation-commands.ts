/**
 * The commands of the deployer's moderation tool (`npm run moderate`):
 *
 *   npm run moderate -- list
 *   npm run moderate -- hide message|comment <id> --reason "..."
 *   npm run moderate -- restore message|comment <id> --reason "..."
 *   npm run moderate -- suspend <user id> --reason "..."
 *   npm run moderate -- decisions
 */
import { parseArgs } from 'node:util';
import type { ItemKind, Repository } from '../db/repository';
import type { Storage } from '../db/open';
import { askToDropEverything } from '../instances/shared-writes';
import { decideOnItem, ModerationError, reportedItems, suspendAccount } from './moderation';

const USAGE = `usage: npm run moderate -- <command>
  list                                         open reports, with each item and its reporters
  hide    message|comment <id> --reason TEXT   hide an item from everyone
  restore message|comment <id> --reason TEXT   show an item again
  suspend <user id> --reason TEXT              end the account's sessions and refuse its sign-in
  decisions                                    every decision taken, with time and reason`;

const when = (ms: number) => new Date(ms).toISOString();
const oneLine = (text: string, max = 120) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? flat.slice(0, max - 1) + '…' : flat;
};

function id(value: string | undefined, what: string): number {
  if (value === undefined || !/^[1-9]\d{0,14}$/.test(value)) throw new ModerationError(`${what}: a number`);
  return Number(value);
}

function kind(value: string | undefined): ItemKind {
  if (value === 'message' || value === 'comment') return value;
  throw new ModerationError('the item is "message" or "comment"');
}

export async function moderate(
  repository: Repository,
  argv: readonly string[],
  out: (line: string) => void,
  now: () => number = Date.now,
): Promise<void> {
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: { reason: { type: 'string' } },
    allowPositionals: true,
  });
  const [command, ...rest] = positionals;
  const reason = values.reason ?? '';
  switch (command) {
    case 'list': {
      const items = await reportedItems(repository);
      if (items.length === 0) out('No open reports.');
      for (const r of items) {
        out(
          `${r.item.kind} ${r.item.id}${r.hidden ? ' (hidden)' : ''} by user ${r.authorId} (${r.authorUsername}): ${oneLine(r.text)}`,
        );
        for (const p of r.reports) {
          const details = p.details === '' ? '' : `: ${oneLine(p.details, 80)}`;
          out(
            `  reported ${when(p.createdAt)} by user ${p.reporterId} (${p.reporterUsername}), ${p.reason}${details}`,
          );
        }
      }
      return;
    }
    case 'hide':
    case 'restore': {
      const item = { kind: kind(rest[0]), id: id(rest[1], 'the item id') };
      await decideOnItem(repository, command, item, reason, now());
      out(`${item.kind} ${item.id} ${command === 'hide' ? 'hidden' : 'restored'}.`);
      return;
    }
    case 'suspend': {
      const userId = id(rest[0], 'the user id');
      await suspendAccount(repository, userId, reason, now());
      out(`account ${userId} suspended.`);
      return;
    }
    case 'decisions': {
      const decisions = await repository.decisions();
      if (decisions.length === 0) out('No decisions yet.');
      for (const d of decisions) {
        const target =
          d.targetId === null ? `${d.targetKind} (deleted account)` : `${d.targetKind} ${d.targetId}`;
        out(`${when(d.decidedAt)} ${d.action} ${target}: ${d.reason}`);
      }
      return;
    }
    default:
      throw new ModerationError(USAGE);
  }
}

/**
 * A moderation command as `npm run moderate` runs it, on storage of its own: then every service
 * on the database is told to drop what it keeps in memory, which this run may have changed.
 */
export async function moderateAndTell(
  storage: Pick<Storage, 'repository' | 'channel'>,
  argv: readonly string[],
  out: (line: string) => void,
  now: () => number = Date.now,
): Promise<void> {
  await moderate(storage.repository, argv, out, now);
  await storage.repository.markChangedByTools();
  await askToDropEverything(storage.channel);
}
