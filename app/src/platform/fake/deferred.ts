/** One call to a device service that the test settles by hand. */
export class PendingCall<O, R> {
  settled = false;
  readonly promise: Promise<R>;
  private resolveFn!: (value: R) => void;
  private rejectFn!: (error: unknown) => void;

  constructor(readonly options: O) {
    this.promise = new Promise<R>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  resolve(value: R): void {
    this.settle();
    this.resolveFn(value);
  }

  reject(error: unknown): void {
    this.settle();
    this.rejectFn(error);
  }

  private settle(): void {
    if (this.settled) throw new Error('This call was settled already');
    this.settled = true;
  }
}

/** The calls made to one operation, in order. */
export class CallLog<O, R> {
  readonly calls: Array<PendingCall<O, R>> = [];

  make(options: O): Promise<R> {
    const call = new PendingCall<O, R>(options);
    this.calls.push(call);
    return call.promise;
  }

  /** The latest call; fails the test when there was none. */
  last(): PendingCall<O, R> {
    const call = this.calls.at(-1);
    if (!call) throw new Error('No call was made');
    return call;
  }

  get count(): number {
    return this.calls.length;
  }
}

/** Lets the promise chains of answers and callbacks run; works under fake timers too. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
