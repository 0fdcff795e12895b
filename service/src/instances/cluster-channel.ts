/**
 * The instance channel between the worker processes of one machine (WORKERS
 * on the embedded database): a worker sends its messages to the primary
 * process, which hands them to every other worker. The messages published in
 * one turn (the writes of one batch, write-batches.ts) leave together, in one
 * message between processes: under the mixed load on 8 workers each one
 * published thousands a second, each parsed by the primary and by the seven
 * others one by one. The primary likewise passes on what it heard in one of
 * its turns in one message to each worker.
 */
import cluster, { type Worker } from 'node:cluster';
import { Subscribers, type InstanceChannel } from './channel';

const TAG = 'vellomar-instance-message';

interface Envelope {
  tag: typeof TAG;
  /** In the order they were published. */
  messages: Array<{ topic: string; message: unknown }>;
}

const isEnvelope = (value: unknown): value is Envelope =>
  typeof value === 'object' && value !== null && (value as Envelope).tag === TAG;

/** In a worker process: the channel to its siblings. */
export class ClusterChannel implements InstanceChannel {
  private readonly subscribers = new Subscribers();
  private readonly onMessage = (value: unknown) => {
    if (!isEnvelope(value)) return;
    for (const { topic, message } of value.messages) this.subscribers.deliver(topic, message, () => {});
  };
  /** Published in this turn, and who waits for them to leave. */
  private outgoing: { messages: Envelope['messages']; sent: Promise<void> } | undefined;

  constructor() {
    process.on('message', this.onMessage);
  }

  publish(topic: string, message: unknown): Promise<void> {
    if (!this.outgoing) {
      const messages: Envelope['messages'] = [];
      const sent = new Promise<void>((done) =>
        setImmediate(() => {
          this.outgoing = undefined;
          // Once written to the pipe to the primary (or refused: a primary gone has nobody to tell).
          if (process.send)
            process.send({ tag: TAG, messages } satisfies Envelope, undefined, {}, () => done());
          else done();
        }),
      );
      this.outgoing = { messages, sent };
    }
    this.outgoing.messages.push({ topic, message });
    return this.outgoing.sent;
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

/** Something the primary adds to the messages of one of its turns before it passes them on. */
export type Enrichment = (messages: Envelope['messages']) => Promise<void>;

/**
 * What the primary has to pass on to each worker in this turn, in the order it came: under the
 * mixed load on 8 workers it hears thousands of envelopes a second, and sent each to seven others.
 */
let relayed = new Map<Worker, Envelope['messages']>();
/** Every message of this turn once, for the enrichment. */
let heard: Envelope['messages'] = [];
let scheduled = false;
/** The turns passed on so far: each leaves after the one before it, in order. */
let passing: Promise<void> = Promise.resolve();

function passOn(enrich: Enrichment | undefined): void {
  const turn = relayed;
  const messages = heard;
  relayed = new Map();
  heard = [];
  scheduled = false;
  if (turn.size === 0) return;
  passing = passing
    .then(() => enrich?.(messages))
    .catch(() => {})
    .then(() => {
      for (const [worker, batch] of turn)
        if (worker.isConnected()) worker.send({ tag: TAG, messages: batch } satisfies Envelope);
    });
}

/**
 * In the primary process: passes each worker's messages on to the others, `enrich`ed first
 * (the same for every worker).
 */
export function relayBetweenWorkers(worker: Worker, enrich?: Enrichment): void {
  worker.on('message', (value: unknown) => {
    if (!isEnvelope(value)) return;
    if (!scheduled) {
      scheduled = true;
      setImmediate(() => passOn(enrich));
    }
    heard.push(...value.messages);
    for (const other of Object.values(cluster.workers ?? {}))
      if (other && other !== worker && other.isConnected()) {
        const messages = relayed.get(other);
        if (messages) messages.push(...value.messages);
        else relayed.set(other, [...value.messages]);
      }
  });
}
