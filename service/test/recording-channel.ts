/** An instance channel for tests: what it is asked to publish is written down, to be handed on with `deliver`. */
import type { InstanceChannel } from '../src/instances/channel';

export interface Published {
  topic: string;
  message: unknown;
}

export function recordingChannel(): InstanceChannel & {
  published: Published[];
  /** Hands these messages to this channel's subscribers, as another instance's would be. */
  deliver(messages: readonly Published[]): void;
} {
  const published: Published[] = [];
  const handlers = new Map<string, (message: unknown) => void>();
  return {
    published,
    publish: async (topic, message) => void published.push({ topic, message }),
    caughtUp: () => undefined,
    subscribe: (topic, handler) => void handlers.set(topic, handler),
    close: async () => {},
    deliver: (messages) => messages.forEach(({ topic, message }) => handlers.get(topic)?.(message)),
  };
}
