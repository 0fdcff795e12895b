/**
 * The benches' client processes. One autocannon client building each request in JavaScript
 * tops out near one processor (about 8,000 mixed requests a second here), below what several
 * service processes answer: with one client the bench would time itself. So the mixed load
 * comes from several at once: each drives its share of the connections with voters of its own
 * (so that no two clients cast the same vote) and keeps its state from one run to the next; the
 * figures are summed, and the latency percentile is the worst client's. A request asked the
 * same way every time is sent from one client process of its own too (`measureApart`): from
 * the bench's own process, which holds the seeded data, autocannon tops out near 25,000
 * requests a second, the empty route's rate, where an autocannon process of its own sent
 * 40,000. The clients are started once and warmed up before any run is timed: a process just
 * started answers late for a while.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CONNECTIONS, measure, type Sample, type Target } from './load';
import type { MixState, Voter } from './mix';
import { signIn } from './requests';
import type { BenchData } from './seed';
import type { ServerProcess } from './processes';

/** Client processes for the mixed load: enough that the client is not what is timed. */
export const MIX_CLIENTS = Number(process.env.BENCH_CLIENTS || 4);

/** What the bench asks of a client: its mix once, then runs of it; or runs of one fixed request. */
export type ClientJob =
  | { kind: 'mix'; state: MixState }
  | { kind: 'run'; url: string; seconds: number; connections: number; tolerateFailures: boolean }
  | {
      kind: 'fixed';
      url: string;
      request: NonNullable<Target['fixed']>;
      seconds: number;
      connections: number;
    };

export type ClientAnswer = { sample: Sample } | { ready: true } | { error: string };

export class Client {
  private readonly child: ChildProcess;
  private waiting: { done(answer: ClientAnswer): void; fail(error: Error): void } | undefined;

  constructor() {
    // A process of its own, loading TypeScript through tsx as the bench does.
    this.child = fork(fileURLToPath(new URL('./mix-client.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
    });
    this.child.on('message', (answer: ClientAnswer) => {
      const waiting = this.waiting;
      this.waiting = undefined;
      if ('error' in answer) waiting?.fail(new Error(answer.error));
      else waiting?.done(answer);
    });
    this.child.on('exit', (code) => {
      this.waiting?.fail(new Error(`mix client exited with ${code}`));
      this.waiting = undefined;
    });
  }

  ask(job: ClientJob): Promise<ClientAnswer> {
    return new Promise((done, fail) => {
      this.waiting = { done, fail };
      this.child.send(job);
    });
  }

  stop(): void {
    this.child.kill();
  }
}

/**
 * Samples taken at once, as one: their rates summed, the worst latency percentile, the
 * processor seconds used meanwhile over every request answered, and the busiest client.
 */
export function summed(samples: readonly Sample[], cpuSeconds: number, seconds: number): Sample {
  const rate = samples.reduce((sum, s) => sum + s.rate, 0);
  return {
    rate,
    cpuMicrosPerRequest: (cpuSeconds * 1e6) / Math.max(1, rate * seconds),
    p99Ms: Math.max(...samples.map((s) => s.p99Ms)),
    failed: samples.reduce((sum, s) => sum + s.failed, 0),
    unanswered: samples.reduce((sum, s) => sum + s.unanswered, 0),
    // The busiest client: the one that would have set the rate.
    clientBusy: Math.max(...samples.map((s) => s.clientBusy)),
  };
}

/**
 * Drives `target` as `measure` does, from `client` when it asks the same request every time
 * (the server's processor read here, around the client's run), from this process otherwise.
 */
export async function measureApart(
  client: Client,
  target: Target,
  seconds: number,
  connections = CONNECTIONS,
): Promise<Sample> {
  if (!target.fixed) return measure(target, seconds, connections);
  const cpuBefore = target.server.cpuSeconds();
  const answer = await client.ask({
    kind: 'fixed',
    url: target.server.url,
    request: target.fixed,
    seconds,
    connections,
  });
  if (!('sample' in answer)) throw new Error(`${target.label}: the client did not measure`);
  return summed([answer.sample], target.server.cpuSeconds() - cpuBefore, seconds);
}

/** The voters and counters of the whole mix, cut into one state per client. */
export class SharedMix {
  private clients: Promise<Client[]> | undefined;

  constructor(
    private readonly whole: MixState,
    private readonly count = MIX_CLIENTS,
  ) {}

  private start(): Promise<Client[]> {
    this.clients ??= Promise.all(
      Array.from({ length: this.count }, async (_, k) => {
        const client = new Client();
        await client.ask({
          kind: 'mix',
          state: {
            ...this.whole,
            voters: this.whole.voters.filter((_, i) => i % this.count === k),
            // Apart per client: the comments' bottles and the new bottles' numbers do not repeat.
            commented: this.whole.commented + k * 1_000_000,
            written: this.whole.written + k * 1_000_000,
          },
        });
        return client;
      }),
    );
    return this.clients;
  }

  /** Drives the server from every client at once and sums what they measured. */
  async measure(
    server: ServerProcess,
    seconds: number,
    connections: number,
    tolerateFailures = false,
  ): Promise<Sample> {
    const clients = await this.start();
    const cpuBefore = server.cpuSeconds();
    const answers = await Promise.all(
      clients.map((client, k) =>
        client.ask({
          kind: 'run',
          url: server.url,
          seconds,
          connections: Math.floor((connections + k) / clients.length),
          tolerateFailures,
        }),
      ),
    );
    return summed(
      answers.map((a) => (a as { sample: Sample }).sample),
      server.cpuSeconds() - cpuBefore,
      seconds,
    );
  }

  async stop(): Promise<void> {
    for (const client of (await this.clients) ?? []) client.stop();
  }
}

/** How many signed-in people the mixed load's benches drive. */
export const MIX_VOTERS = 64;

/** The first `count` users, signed in on the service, each walking the public bottles from a place of his own. */
export async function signedInVoters(url: string, count = MIX_VOTERS): Promise<Voter[]> {
  const voters: Voter[] = [];
  for (let id = 1; voters.length < count; id++)
    voters.push({ id, cookie: await signIn(url, id), next: id * 97 });
  return voters;
}

/** The mix over the seeded data, walked by these voters, nothing written by it yet. */
export function mixOver(data: BenchData, voters: Voter[], clients = MIX_CLIENTS): SharedMix {
  return new SharedMix(
    {
      voters,
      publicIds: data.publicIds,
      authors: data.authors,
      busyMessageId: data.busyMessageId,
      votePairs: [...data.votePairs],
      commented: 0,
      written: 0,
    },
    clients,
  );
}
