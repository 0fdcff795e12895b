/**
 * Whether this instance should be sent requests: its database answers with every migration
 * applied, and it is not stopping. A load balancer asks GET /ready; GET /health asks only
 * whether the process lives.
 */
export type ReadinessState = 'ready' | 'draining' | 'database unavailable';

export class Readiness {
  private draining = false;

  constructor(private readonly databaseAnswers: () => Promise<boolean>) {}

  /** From now on the instance says it is not ready: the stop has begun. */
  drain(): void {
    this.draining = true;
  }

  get isDraining(): boolean {
    return this.draining;
  }

  async state(): Promise<ReadinessState> {
    if (this.draining) return 'draining';
    const answers = await this.databaseAnswers().catch(() => false);
    // A stop may have begun while the database was asked.
    if (this.draining) return 'draining';
    return answers ? 'ready' : 'database unavailable';
  }
}
