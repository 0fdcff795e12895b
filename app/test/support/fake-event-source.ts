/** An EventSource the test feeds by hand; every one opened is kept in `opened`. */
export class FakeEventSource extends EventTarget {
  static CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  constructor(
    readonly url: string,
    readonly init?: EventSourceInit,
  ) {
    super();
    FakeEventSource.opened.push(this);
  }
  notice(data: object): void {
    this.dispatchEvent(new MessageEvent('notice', { data: JSON.stringify(data) }));
  }
  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
}

/** For a describe block: a clean browser (stores, page) and the hand-fed EventSource in place of the real one. */
export function useFakeEventSource(hooks: {
  beforeEach: (fn: () => void) => void;
  afterEach: (fn: () => void) => void;
  stub: (name: string, value: unknown) => void;
  unstub: () => void;
}): void {
  hooks.beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
    FakeEventSource.opened = [];
    hooks.stub('EventSource', FakeEventSource);
  });
  hooks.afterEach(() => hooks.unstub());
}
