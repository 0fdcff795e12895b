import type { Device, KeyName } from '../ports';

const BACK_STATE = { vellomarBackKey: true };

/**
 * The browser as a device. The back key is the browser's back: while it is
 * bound, a history entry of our own sits on top, so a back press lands on a
 * `popstate` that calls the handler and pushes the entry again. The menu key
 * is the keyboard's ContextMenu key.
 */
export class BrowserDevice implements Device {
  private readonly handlers: Record<KeyName, Array<() => void>> = { back: [], menu: [] };
  private leaving = false;
  private popListening = false;

  platformName(): string {
    return 'browser';
  }

  whenReady(callback: () => void): void {
    callback();
  }

  bindKey(key: KeyName, handler: () => void): () => void {
    const stack = this.handlers[key];
    if (stack.length === 0) this.listen(key);
    stack.push(handler);
    let bound = true;
    return () => {
      if (!bound) return;
      bound = false;
      stack.splice(stack.indexOf(handler), 1);
      if (stack.length === 0) this.unlisten(key);
    };
  }

  exitApp(): void {
    // Best effort: a browser closes only windows that a script opened.
    window.close();
  }

  private readonly onPopState = (): void => {
    if (this.leaving) {
      // Our own step back after the last release; re-arm if a binding came meanwhile.
      this.leaving = false;
      if (this.handlers.back.length > 0) history.pushState(BACK_STATE, '');
      return;
    }
    const handler = this.handlers.back.at(-1);
    if (!handler) return;
    history.pushState(BACK_STATE, '');
    handler();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'ContextMenu') return;
    const handler = this.handlers.menu.at(-1);
    if (!handler) return;
    event.preventDefault();
    handler();
  };

  /** The context menu that follows the ContextMenu key stays closed while the key is bound. */
  private readonly onContextMenu = (event: MouseEvent): void => {
    if (event.button === 0 && event.clientX === 0 && event.clientY === 0) event.preventDefault();
  };

  private listen(key: KeyName): void {
    if (key === 'back') {
      if (!this.popListening) window.addEventListener('popstate', this.onPopState);
      this.popListening = true;
      if (!this.leaving) history.pushState(BACK_STATE, '');
    } else {
      window.addEventListener('keydown', this.onKeyDown);
      window.addEventListener('contextmenu', this.onContextMenu);
    }
  }

  private unlisten(key: KeyName): void {
    if (key === 'back') {
      // Take our entry off again, so that the next back press is the browser's own.
      if (isBackState(history.state) && !this.leaving) {
        this.leaving = true;
        history.back();
      }
    } else {
      window.removeEventListener('keydown', this.onKeyDown);
      window.removeEventListener('contextmenu', this.onContextMenu);
    }
  }
}

function isBackState(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>).vellomarBackKey === true
  );
}
