import type { Clock, DevConsole, Sound } from '../ports';

export class BrowserSound implements Sound {
  play(file: string): void {
    try {
      void new Audio(file).play().catch(() => undefined);
    } catch {
      // A sound that cannot play is no error of the app's.
    }
  }
}

/**
 * The developer's console lines (a push registration id, an upload's bytes)
 * are written in a development build only: a production build keeps the
 * device's log free of them.
 */
export class BrowserConsole implements DevConsole {
  constructor(private readonly write: boolean = import.meta.env.DEV) {}

  log(line: string): void {
    if (this.write) console.log(line);
  }
}

/** Date and setInterval, so that fake timers drive it in tests. */
export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }

  every(ms: number, tick: () => void): () => void {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  }
}
