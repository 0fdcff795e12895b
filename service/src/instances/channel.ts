/**
 * What one service instance tells the others that share its database: relay
 * notices for streams another instance holds, and invalidations for caches
 * kept in memory. A message goes to every other instance, never back to its
 * sender, which acts on it itself.
 */
export type ChannelHandler = (message: unknown) => void;

export interface InstanceChannel {
  /** Resolves once the message has left for the others (on PostgreSQL: once its notification is committed). */
  publish(topic: string, message: unknown): Promise<void>;
  /**
   * Resolves once every message the others published before this call has been handed to
   * this instance's subscribers; undefined where nothing can be outstanding.
   */
  caughtUp(): Promise<void> | undefined;
  subscribe(topic: string, handler: ChannelHandler): void;
  close(): Promise<void>;
}

/** One instance alone (the embedded database): there is nobody to tell. */
export class LocalChannel implements InstanceChannel {
  async publish(): Promise<void> {}
  caughtUp(): undefined {
    return undefined;
  }
  subscribe(): void {}
  async close(): Promise<void> {}
}

/** Hands a message to the topic's handlers; a failing handler does not stop the others. */
export class Subscribers {
  private readonly handlers = new Map<string, ChannelHandler[]>();

  add(topic: string, handler: ChannelHandler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  deliver(topic: string, message: unknown, onError: (error: unknown) => void): void {
    for (const handler of this.handlers.get(topic) ?? []) {
      try {
        handler(message);
      } catch (error) {
        onError(error);
      }
    }
  }
}
