import type { Device } from '../platform/ports';
import type { ScreenName } from '../../../protocol/screens';

/**
 * The system's Back (Android's key, a browser's back) steps back through the
 * screens as the header's back arrow does, and leaves the app only from the
 * start page `intro`, or from a first screen with nothing before it. While a
 * step back is possible the key is bound (the platform adapter keeps a
 * history entry of its own in a browser, or listens to Android's key); on
 * `intro` it is released, so that the platform's own Back leaves the app.
 * A screen that binds the key itself wins while it is bound.
 */
export class SystemBack {
  private release: (() => void) | undefined;

  constructor(
    private readonly device: Device,
    private readonly goBack: () => void,
  ) {}

  /** After every move: the screen now shown and whether there is one before it. */
  follow(current: ScreenName, canGoBack: boolean): void {
    const bound = current !== 'intro' && canGoBack;
    if (bound && !this.release) this.release = this.device.bindKey('back', this.goBack);
    else if (!bound && this.release) {
      this.release();
      this.release = undefined;
    }
  }
}
