/**
 * The local push relay for browsers: registration ids "relay-" + 32 hex
 * digits, and Server-Sent Events streams on which each notice arrives as an
 * event "notice". A notice for a stream that is not connected is dropped.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Notice, PushTransport } from './transport';

export const RELAY_ID = /^relay-[0-9a-f]{32}$/;

interface Stream {
  response: ServerResponse;
  /** The user whose session opened the stream. */
  userId: number;
  /** Which session opened it (its token's hash), to bound the streams one session holds and end them with it. */
  session: string;
  count: number;
  /** The order of opening, oldest first. */
  opened: number;
}

/** The streams one session may hold: a device reconnecting, perhaps in a second tab. */
export const STREAMS_PER_SESSION = 3;

export class RelayHub implements PushTransport {
  readonly name = 'relay';
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly heartbeat: NodeJS.Timeout;
  private opened = 0;

  constructor(heartbeatMs = 25_000) {
    this.heartbeat = setInterval(() => this.ping(), heartbeatMs);
    this.heartbeat.unref();
  }

  newRegistrationId(): string {
    return 'relay-' + randomBytes(16).toString('hex');
  }

  accepts(regid: string): boolean {
    return RELAY_ID.test(regid);
  }

  /**
   * Keeps an SSE response open for `regid` until the client goes away. A
   * session's stream beyond the few it may hold ends its oldest one.
   */
  attach(regid: string, response: ServerResponse, userId: number, session = ''): void {
    const ofSession = [...this.streams.values()]
      .flatMap((set) => [...set])
      .filter((s) => s.session === session)
      .sort((a, b) => a.opened - b.opened);
    for (const old of ofSession.slice(0, Math.max(0, ofSession.length - STREAMS_PER_SESSION + 1)))
      old.response.end();
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write(': connected\n\n');
    const stream: Stream = { response, userId, session, count: 0, opened: this.opened++ };
    let set = this.streams.get(regid);
    if (!set) this.streams.set(regid, (set = new Set()));
    set.add(stream);
    response.on('close', () => {
      set.delete(stream);
      if (set.size === 0) this.streams.delete(regid);
    });
  }

  async send(regid: string, notice: Notice, userId: number): Promise<void> {
    for (const stream of this.streams.get(regid) ?? []) {
      // A device id that moved to another user, or was copied, reaches only its own user's session.
      if (stream.userId !== userId) continue;
      stream.count += 1;
      const data = JSON.stringify({
        title: notice.title,
        message: notice.message,
        timeStamp: new Date().toISOString(),
        msgcnt: String(stream.count),
      });
      stream.response.write(`event: notice\ndata: ${data}\n\n`);
    }
  }

  /** Ends the open streams that one session opened (it ended: signed out or pushed out). */
  endStreamsOfSession(sessionHash: string): void {
    for (const set of this.streams.values())
      for (const s of set) if (s.session === sessionHash) s.response.end();
  }

  /** The sessions (token hashes) the open streams were opened under. */
  openSessions(): string[] {
    return [...new Set([...this.streams.values()].flatMap((set) => [...set].map((s) => s.session)))];
  }

  /** Ends the open streams of a user who no longer has an account or a session. */
  endStreamsOf(userId: number): void {
    for (const set of this.streams.values()) for (const s of set) if (s.userId === userId) s.response.end();
  }

  connectedStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /**
   * Ends every stream, telling each browser to connect again after `retryMs` (to another
   * instance, or this one restarted): the service is stopping.
   */
  askToReconnect(retryMs: number): void {
    for (const set of this.streams.values())
      for (const s of set) {
        // Its connection goes with it: kept alive, it would hold the server's close open.
        s.response.end(`retry: ${Math.max(0, Math.round(retryMs))}\n\n`, () => s.response.socket?.end());
      }
  }

  private ping(): void {
    for (const set of this.streams.values()) for (const s of set) s.response.write(': ping\n\n');
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const s of set) s.response.end();
    this.streams.clear();
  }
}
