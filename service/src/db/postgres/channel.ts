/**
 * The instance channel on PostgreSQL's LISTEN/NOTIFY: one connection of its
 * own listens; a message is a notification on one channel name, sent by any
 * connection of the pool, tagged with its sender so that it skips itself.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Subscribers, type InstanceChannel } from '../../instances/channel';

const CHANNEL = 'vellomar_instances';
const LISTEN_CONNECT_TIMEOUT_MS = 5000;
const RECONNECT_MS = 1000;

interface Envelope {
  from: string;
  topic: string;
  message: unknown;
}

export interface ChannelLog {
  warn(obj: object, msg: string): void;
}

export class PostgresChannel implements InstanceChannel {
  private readonly id = randomBytes(8).toString('hex');
  private readonly subscribers = new Subscribers();
  private listener: pg.Client | undefined;
  private closed = false;

  private constructor(
    private readonly databaseUrl: string,
    private readonly pool: pg.Pool,
    private readonly log: ChannelLog,
  ) {}

  /** Resolves once the channel listens, so that nothing sent after the start is missed. */
  static async open(databaseUrl: string, pool: pg.Pool, log: ChannelLog): Promise<PostgresChannel> {
    const channel = new PostgresChannel(databaseUrl, pool, log);
    await channel.listen();
    return channel;
  }

  private async listen(): Promise<void> {
    // A server that does not answer fails the try in time, and the next one follows.
    const client = new pg.Client({
      connectionString: this.databaseUrl,
      connectionTimeoutMillis: LISTEN_CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    client.on('notification', (n) => this.receive(n.payload));
    client.on('error', (error) => {
      // A lost connection is opened again: until then, other instances' messages are missed.
      this.log.warn({ err: String(error) }, 'instance channel lost its connection');
      this.listener = undefined;
      void client.end().catch(() => {});
      this.reconnectLater();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    if (this.closed) await client.end();
    else this.listener = client;
  }

  private reconnectLater(): void {
    if (this.closed) return;
    setTimeout(() => {
      this.listen().catch(() => this.reconnectLater());
    }, RECONNECT_MS).unref();
  }

  private receive(payload: string | undefined): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload ?? '') as Envelope;
    } catch {
      return;
    }
    if (envelope.from === this.id) return;
    this.subscribers.deliver(envelope.topic, envelope.message, (error) =>
      this.log.warn({ topic: envelope.topic, err: String(error) }, 'instance message not handled'),
    );
  }

  async publish(topic: string, message: unknown): Promise<void> {
    const envelope: Envelope = { from: this.id, topic, message };
    await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(envelope)]);
  }

  /**
   * A round trip on the listening connection: PostgreSQL hands a session the notifications
   * committed before its query ahead of the query's end, and the client delivers them as
   * they arrive. Callers share one trip; one that comes while a trip is on its way waits for
   * the next, since the trip under way may have left before the write it must see.
   */
  caughtUp(): Promise<void> | undefined {
    const listener = this.listener;
    if (!listener) return undefined;
    if (!this.roundTrip) {
      const trip: Promise<void> = listener.query('SELECT 1').then(
        () => {
          this.roundTrip = undefined;
        },
        () => {
          this.roundTrip = undefined;
        },
      );
      this.roundTrip = trip;
      return trip;
    }
    this.nextRoundTrip ??= this.roundTrip.then(() => {
      this.nextRoundTrip = undefined;
      return this.caughtUp();
    });
    return this.nextRoundTrip;
  }
  private roundTrip: Promise<void> | undefined;
  private nextRoundTrip: Promise<void> | undefined;

  subscribe(topic: string, handler: (message: unknown) => void): void {
    this.subscribers.add(topic, handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.end().catch(() => {});
    this.listener = undefined;
  }
}
