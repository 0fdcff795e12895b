/**
 * The commands of the deployer's moderation tool (`npm run moderate`), as USAGE lists them.
 * A user is named by id or by username; a decision that would change nothing (hiding what is
 * hidden, suspending a suspended account) is refused with a line saying so.
 */
import { parseArgs } from 'node:util';
import type { ItemKind, Repository, User } from '../db/repository';
import type { Storage } from '../db/open';
import { askToDropEverything } from '../instances/shared-writes';
import { decideOnAccount, decideOnItem, ModerationError, reportedItems } from './moderation';

export const USAGE = `usage: npm run moderate -- <command> [--allow-empty]
  list                                         open reports, with each item and its reporters
  hide    message|comment <id> --reason TEXT   hide an item from everyone
  restore message|comment <id> --reason TEXT   show an item again
  suspend   <user id or username> --reason TEXT   end the account's sessions and refuse its sign-in
  unsuspend <user id or username> --reason TEXT   lift the suspension
  decisions                                    every decision taken, with time and reason
The database is the service's: DATABASE_URL when set, else vellomar.sqlite in DATA_DIR (./data).
A missing database, or one without any account, is refused unless --allow-empty is given.`;

const options = {
  reason: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  'allow-empty': { type: 'boolean' },
} as const;

/** The command line read; a wrong one (an unknown option) throws its message with the usage. */
export function readCommandLine(argv: readonly string[]) {
  try {
    return parseArgs({ args: [...argv], options, allowPositionals: true });
  } catch (error) {
    throw new ModerationError(`${(error as Error).message}\n${USAGE}`);
  }
}

const when = (ms: number) => new Date(ms).toISOString();
const oneLine = (text: string, max = 120) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? flat.slice(0, max - 1) + '…' : flat;
};

function id(value: string | undefined, what: string): number {
  if (value === undefined || !/^[1-9]\d{0,9}$/.test(value)) throw new ModerationError(`${what}: a number`);
  return Number(value);
}

function kind(value: string | undefined): ItemKind {
  if (value === 'message' || value === 'comment') return value;
  throw new ModerationError('the item is "message" or "comment"');
}

/** A user by id (digits) or else by username. */
async function user(repository: Repository, named: string | undefined): Promise<User> {
  if (named === undefined || named.trim() === '')
    throw new ModerationError('name the account: its user id or username');
  const found = /^\d+$/.test(named)
    ? await repository.userById(id(named, 'the user id'))
    : await repository.userByLogin(named);
  // userByLogin also finds an e-mail address: only a username names an account here.
  if (!found || (!/^\d+$/.test(named) && found.username.toLowerCase() !== named.toLowerCase()))
    throw new ModerationError(`no account ${named}`);
  return found;
}

export async function moderate(
  repository: Repository,
  argv: readonly string[],
  out: (line: string) => void,
  now: () => number = Date.now,
): Promise<void> {
  const { values, positionals } = readCommandLine(argv);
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
    case 'suspend':
    case 'unsuspend': {
      const account = await user(repository, rest[0]);
      await decideOnAccount(repository, command, account, reason, now());
      out(
        `account ${account.id} (${account.username}) ${command === 'suspend' ? 'suspended' : 'no longer suspended'}.`,
      );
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
