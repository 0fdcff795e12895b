/**
 * The instance channel between the worker processes of one machine (WORKERS
 * on the embedded database): a worker sends its message to the primary
 * process, which hands it to every other worker.
 */
import cluster, { type Worker } from 'node:cluster';
import { Subscribers, type InstanceChannel } from './channel';

const TAG = 'vellomar-instance-message';

interface Envelope {
  tag: typeof TAG;
  topic: string;
  message: unknown;
}

const isEnvelope = (value: unknown): value is Envelope =>
  typeof value === 'object' && value !== null && (value as Envelope).tag === TAG;

/** In a worker process: the channel to its siblings. */
export class ClusterChannel implements InstanceChannel {
  private readonly subscribers = new Subscribers();
  private readonly onMessage = (value: unknown) => {
    if (isEnvelope(value)) this.subscribers.deliver(value.topic, value.message, () => {});
  };

  constructor() {
    process.on('message', this.onMessage);
  }

  async publish(topic: string, message: unknown): Promise<void> {
    process.send?.({ tag: TAG, topic, message } satisfies Envelope);
  }

  /**
   * A worker cannot ask its siblings whether they have heard: their messages pass through the
   * primary, usually within a moment of the write (see docs/service.md).
   */
  caughtUp(): undefined {
    return undefined;
  }

  subscribe(topic: string, handler: (message: unknown) => void): void {
    this.subscribers.add(topic, handler);
  }

  async close(): Promise<void> {
    process.off('message', this.onMessage);
  }
}

/** In the primary process: passes each worker's messages on to the others. */
export function relayBetweenWorkers(worker: Worker): void {
  worker.on('message', (value: unknown) => {
    if (!isEnvelope(value)) return;
    for (const other of Object.values(cluster.workers ?? {}))
      if (other && other !== worker && other.isConnected()) other.send(value);
  });
}
