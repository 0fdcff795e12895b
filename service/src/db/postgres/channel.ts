/**
 * The instance channel on PostgreSQL's LISTEN/NOTIFY: one connection of its
 * own listens; messages are notifications on one channel name, sent by any
 * connection of the pool, tagged with their sender so that it skips itself.
 * The messages published together (the writes whose answers came in one
 * batch) go out together, in as few notifications as their size allows:
 * under load each write would otherwise cost a round trip of its own.
 *
 * Catching up with the others (`caughtUp`) costs a round trip per request, worth it only while
 * another instance listens: the channel counts the database's other listening connections
 * (their application name says what they are), and an instance that starts beside others
 * greets them and waits until each has heard it, so that none of them takes itself to be
 * alone once the newcomer answers requests.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Subscribers, type InstanceChannel } from '../../instances/channel';

const CHANNEL = 'vellomar_instances';
const LISTEN_CONNECT_TIMEOUT_MS = 5000;
const RECONNECT_MS = 1000;
/** What the listening connections call themselves, so that each instance can count the others. */
const LISTENER_NAME = 'vellomar-instance-channel';
/** How often the others are counted again (an instance gone, one started elsewhere). */
const COUNT_EVERY_MS = 2000;
/** How long a newcomer waits for the others to answer its greeting (an older version never does). */
const GREETING_WAIT_MS = 2000;

interface Message {
  topic: string;
  message: unknown;
}

/** One message, several in a batch, or a newcomer's greeting and the others' answers to it. */
type Envelope = { from: string } & (Message | { batch: Message[] } | { hello: true } | { here: string });

/** PostgreSQL refuses a notification of 8,000 bytes or more. */
const MAX_PAYLOAD = 7_900;

export interface ChannelLog {
  warn(obj: object, msg: string): void;
}

export class PostgresChannel implements InstanceChannel {
  private readonly id = randomBytes(8).toString('hex');
  private readonly subscribers = new Subscribers();
  private listener: pg.Client | undefined;
  private closed = false;
  /** Other listening connections on this database at the last count, and when that count began. */
  private othersCounted = Number.POSITIVE_INFINITY;
  private countedFrom = 0;
  /** When a greeting last came: a count begun before it may have missed the newcomer. */
  private greetedAt = 0;
  private counting: NodeJS.Timeout | undefined;
  private listenerPid = 0;
  /** Those that answered this instance's greeting. */
  private readonly answered = new Set<string>();
  private onAnswer: (() => void) | undefined;

  private constructor(
    private readonly databaseUrl: string,
    private readonly pool: pg.Pool,
    private readonly log: ChannelLog,
  ) {}

  /** Resolves once the channel listens, so that nothing sent after the start is missed. */
  static async open(databaseUrl: string, pool: pg.Pool, log: ChannelLog): Promise<PostgresChannel> {
    const channel = new PostgresChannel(databaseUrl, pool, log);
    await channel.listen();
    channel.counting = setInterval(() => void channel.countOthers().catch(() => {}), COUNT_EVERY_MS);
    channel.counting.unref();
    return channel;
  }

  private async listen(): Promise<void> {
    // A server that does not answer fails the try in time, and the next one follows.
    const client = new pg.Client({
      connectionString: this.databaseUrl,
      connectionTimeoutMillis: LISTEN_CONNECT_TIMEOUT_MS,
      keepAlive: true,
      application_name: LISTENER_NAME,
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
    if (this.closed) return void (await client.end());
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    this.listenerPid = rows[0]!.pid;
    this.listener = client;
    await this.greetOthers();
  }

  /** Counts the other instances listening on this database. */
  private async countOthers(): Promise<number> {
    const from = Date.now();
    const { rows } = await this.pool.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = $1 AND pid <> $2`,
      [LISTENER_NAME, this.listenerPid],
    );
    this.othersCounted = rows[0]?.n ?? 0;
    this.countedFrom = from;
    return this.othersCounted;
  }

  /**
   * Tells the instances already listening that this one is here, and waits until each has
   * answered: from then on each of them catches up before answering from its memory.
   */
  private async greetOthers(): Promise<void> {
    const others = await this.countOthers();
    // A greeting after a lost connection counts only the answers to itself.
    this.answered.clear();
    if (others === 0) return;
    const allAnswered = new Promise<void>((done) => {
      const timer = setTimeout(done, GREETING_WAIT_MS);
      this.onAnswer = () => {
        if (this.answered.size < others) return;
        clearTimeout(timer);
        done();
      };
    });
    await this.notify({ from: this.id, hello: true });
    await allAnswered;
    this.onAnswer = undefined;
  }

  private notify(envelope: Envelope): Promise<unknown> {
    return this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(envelope)]);
  }

  /** Whether another instance may have written something this one must hear before answering. */
  private othersListening(): boolean {
    return this.othersCounted > 0 || this.greetedAt >= this.countedFrom;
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
    if ('hello' in envelope) {
      // Known at once, before anything the newcomer writes can be asked for here.
      this.greetedAt = Date.now();
      void this.notify({ from: this.id, here: envelope.from }).catch(() => {});
      return;
    }
    if ('here' in envelope) {
      if (envelope.here === this.id) this.answered.add(envelope.from);
      this.onAnswer?.();
      return;
    }
    for (const { topic, message } of 'batch' in envelope ? envelope.batch : [envelope])
      this.subscribers.deliver(topic, message, (error) =>
        this.log.warn({ topic, err: String(error) }, 'instance message not handled'),
      );
  }

  private pending: Array<{
    payload: string;
    bytes: number;
    sent: { resolve(): void; reject(error: unknown): void };
  }> = [];

  publish(topic: string, message: unknown): Promise<void> {
    // Nobody to tell: an instance that comes later greets this one before it serves, and reads
    // afresh whatever was written before it did.
    if (!this.othersListening()) return Promise.resolve();
    const payload = JSON.stringify({ topic, message } satisfies Message);
    return new Promise((resolve, reject) => {
      // Sent before the write's answer leaves (a microtask, not a later turn): another instance asked
      // next must be able to catch up with it (`caughtUp`).
      if (this.pending.length === 0) queueMicrotask(() => this.flush());
      this.pending.push({ payload, bytes: Buffer.byteLength(payload), sent: { resolve, reject } });
    });
  }

  /** Sends what was published since the last turn, in notifications below PostgreSQL's limit. */
  private flush(): void {
    const pending = this.pending;
    this.pending = [];
    const head = `{"from":${JSON.stringify(this.id)},"batch":[`;
    let group: typeof pending = [];
    let size = Buffer.byteLength(head) + 2;
    const send = (entries: typeof pending) => {
      if (entries.length === 0) return;
      const payload = `${head}${entries.map((e) => e.payload).join(',')}]}`;
      this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).then(
        () => entries.forEach((e) => e.sent.resolve()),
        (error: unknown) => entries.forEach((e) => e.sent.reject(error)),
      );
    };
    for (const entry of pending) {
      if (size + entry.bytes + 1 > MAX_PAYLOAD) {
        send(group);
        group = [];
        size = Buffer.byteLength(head) + 2;
      }
      group.push(entry);
      size += entry.bytes + 1;
    }
    send(group);
  }

  /**
   * A round trip on the listening connection: PostgreSQL hands a session the notifications
   * committed before its query ahead of the query's end, and the client delivers them as
   * they arrive. Callers share one trip; one that comes while a trip is on its way waits for
   * the next, since the trip under way may have left before the write it must see.
   */
  caughtUp(): Promise<void> | undefined {
    const listener = this.listener;
    if (!listener || !this.othersListening()) return undefined;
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
    clearInterval(this.counting);
    await this.listener?.end().catch(() => {});
    this.listener = undefined;
  }
}
