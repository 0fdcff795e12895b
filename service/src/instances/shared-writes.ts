/**
 * The caches' invalidations of one instance, heard by all: every write whose
 * method has hooks is announced on the instance channel, and each other
 * instance runs the same hooks for it, as if the write had been its own.
 * A process that changes the data without hooks (the moderation tool) asks
 * for everything to be dropped instead.
 *
 * A write is announced by its ids and short values only (`announced`): the
 * hooks need no more, a message's text has no business on the channel, and
 * PostgreSQL refuses a notification of 8,000 bytes or more.
 */
import type { ChangedNothing, HeardWrite, WriteHooks } from '../db/after-writes';
import type { InstanceChannel } from './channel';

const WRITE = 'write';
const EVERYTHING = 'drop-everything';

interface WriteMessage {
  method: string;
  args: unknown[];
  result: unknown;
  /** A new public bottle's feed card, drawn as the primary of several workers passed it on. */
  feedCard?: unknown;
}

/** Texts longer than this are left out of an announcement (a session's token hash is 64). */
export const ANNOUNCED_TEXT = 128;

/** A write's arguments or result as announced: numbers, flags, short texts, in objects and lists. */
export function announced(value: unknown, depth = 0): unknown {
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.length <= ANNOUNCED_TEXT ? value : undefined;
  if (typeof value !== 'object' || depth > 2) return undefined;
  if (Array.isArray(value)) return value.map((v) => announced(v, depth + 1) ?? null);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    const kept = announced(v, depth + 1);
    if (kept !== undefined) out[key] = kept;
  }
  return out;
}

/**
 * Hooks that announce each write named by `hookSets` to the other instances; not one that
 * `changedNothing` tells changed nothing: no instance has anything to drop for it.
 */
export function announceWrites<R>(
  channel: InstanceChannel,
  hookSets: ReadonlyArray<WriteHooks<R>>,
  changedNothing: ChangedNothing<R> = {},
): WriteHooks<R> {
  const announce: Record<string, (args: unknown[], result: unknown) => Promise<void>> = {};
  const unchanged = changedNothing as Record<string, ((result: unknown) => boolean) | undefined>;
  // The write's caller waits for the announcement: once answered, it may ask another instance.
  for (const set of hookSets)
    for (const method of Object.keys(set))
      announce[method] = (args, result) =>
        unchanged[method]?.(result)
          ? Promise.resolve()
          : channel
              .publish(WRITE, {
                method,
                args: announced(args) as unknown[],
                result: announced(result),
              } satisfies WriteMessage)
              .catch(() => {});
  return announce as WriteHooks<R>;
}

/** A heard write that brings nothing beside its arguments and result: most of them, none allocated. */
const NOTHING_MORE: HeardWrite = Object.freeze({});

/** Runs the hooks of the other instances' writes here; `dropEverything` when a process asks for it. */
export function hearWrites<R>(
  channel: InstanceChannel,
  hookSets: ReadonlyArray<WriteHooks<R>>,
  dropEverything: () => void,
  /** Before the hooks: what is read after them must not miss the write (SQLite's turn snapshot). */
  readAfresh: () => void = () => {},
): void {
  channel.subscribe(WRITE, (message) => {
    readAfresh();
    const { method, args, result, feedCard } = message as WriteMessage;
    const heard: HeardWrite = feedCard === undefined ? NOTHING_MORE : { feedCard };
    for (const set of hookSets) {
      const hook = (
        set as Record<string, ((args: unknown[], result: unknown, heard: HeardWrite) => unknown) | undefined>
      )[method];
      void hook?.(args, result, heard);
    }
  });
  channel.subscribe(EVERYTHING, () => {
    readAfresh();
    dropEverything();
  });
}

/** Asks every instance to drop what it keeps in memory. */
export function askToDropEverything(channel: InstanceChannel): Promise<void> {
  return channel.publish(EVERYTHING, {});
}

/** A new bottle as announced: its id, and when it becomes visible and was written. */
function newPublicBottle(message: WriteMessage): { id: number; createdAt: number } | undefined {
  if (message.method !== 'createMessage' || typeof message.result !== 'number') return undefined;
  const written = message.args[0] as { recipientId?: unknown; visibleAt?: unknown; createdAt?: unknown };
  const { recipientId, visibleAt, createdAt } = written ?? {};
  if (recipientId !== null || typeof visibleAt !== 'number' || typeof createdAt !== 'number')
    return undefined;
  // One scheduled for later only moves the feed's time of validity: there is no card to draw yet.
  return visibleAt <= createdAt ? { id: message.result, createdAt } : undefined;
}

/**
 * For the primary of several workers: gives each new public bottle announced in `messages` its
 * feed card, read and drawn once for every worker, which would each read and draw it on hearing
 * of it (on 8 workers, several bottles at every feed asked for, each read on a page cache that
 * another process's commit has just emptied). Read as the messages are passed on, after every
 * write passed on before them was committed: a change to the bottle that a worker hears of
 * earlier is in the card, one it hears of later comes after it. Null for a bottle the feed does
 * not show (hidden meanwhile); a failed read leaves the cards out, and each worker reads its own.
 */
export async function withFeedCards<Card extends { parts: { messageId: number } }>(
  messages: ReadonlyArray<{ topic: string; message: unknown }>,
  read: (messageIds: readonly number[], now: number) => Promise<Card[]>,
): Promise<void> {
  const bottles: Array<{ message: WriteMessage; id: number }> = [];
  let now = 0;
  for (const { topic, message } of messages) {
    if (topic !== WRITE) continue;
    const bottle = newPublicBottle(message as WriteMessage);
    if (!bottle) continue;
    bottles.push({ message: message as WriteMessage, id: bottle.id });
    now = Math.max(now, bottle.createdAt);
  }
  if (bottles.length === 0) return;
  let cards: Card[];
  try {
    cards = await read(
      bottles.map((b) => b.id),
      now,
    );
  } catch {
    return;
  }
  const byId = new Map(cards.map((card) => [card.parts.messageId, card]));
  for (const { message, id } of bottles) message.feedCard = byId.get(id) ?? null;
}
