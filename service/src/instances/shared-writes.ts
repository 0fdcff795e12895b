/**
 * The caches' invalidations of one instance, heard by all: every write whose
 * method has hooks is announced on the instance channel, and each other
 * instance runs the same hooks for it, as if the write had been its own.
 * A process that changes the data without hooks (the moderation tool) asks
 * for everything to be dropped instead.
 */
import type { WriteHooks } from '../db/after-writes';
import type { InstanceChannel } from './channel';

const WRITE = 'write';
const EVERYTHING = 'drop-everything';

interface WriteMessage {
  method: string;
  args: unknown[];
  result: unknown;
}

/** Hooks that announce each write named by `hookSets` to the other instances. */
export function announceWrites<R>(
  channel: InstanceChannel,
  hookSets: ReadonlyArray<WriteHooks<R>>,
): WriteHooks<R> {
  const announce: Record<string, (args: unknown[], result: unknown) => Promise<void>> = {};
  // The write's caller waits for the announcement: once answered, it may ask another instance.
  for (const set of hookSets)
    for (const method of Object.keys(set))
      announce[method] = (args, result) =>
        channel.publish(WRITE, { method, args, result } satisfies WriteMessage).catch(() => {});
  return announce as WriteHooks<R>;
}

/** Runs the hooks of the other instances' writes here; `dropEverything` when a process asks for it. */
export function hearWrites<R>(
  channel: InstanceChannel,
  hookSets: ReadonlyArray<WriteHooks<R>>,
  dropEverything: () => void,
): void {
  channel.subscribe(WRITE, (message) => {
    const { method, args, result } = message as WriteMessage;
    for (const set of hookSets) {
      const hook = (set as Record<string, ((args: unknown[], result: unknown) => unknown) | undefined>)[
        method
      ];
      void hook?.(args, result);
    }
  });
  channel.subscribe(EVERYTHING, () => dropEverything());
}

/** Asks every instance to drop what it keeps in memory. */
export function askToDropEverything(channel: InstanceChannel): Promise<void> {
  return channel.publish(EVERYTHING, {});
}
