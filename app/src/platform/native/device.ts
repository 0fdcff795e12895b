import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import type { Device, KeyName } from '../ports';

/**
 * The phone as a device. The back key goes through @capacitor/app: while a
 * handler is bound our listener replaces the platform's own back action, and
 * with none bound the listener is removed so the platform's action returns.
 * Modern phones have no menu key: binding it does nothing.
 */
export class CapacitorDevice implements Device {
  private readonly backHandlers: Array<() => void> = [];
  private listener: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly app: Pick<typeof App, 'addListener' | 'exitApp'> = App) {}

  platformName(): string {
    return Capacitor.getPlatform();
  }

  whenReady(callback: () => void): void {
    // The platform is created only once Capacitor is up and the stores are loaded.
    callback();
  }

  bindKey(key: KeyName, handler: () => void): () => void {
    if (key === 'menu') return () => undefined;
    this.backHandlers.push(handler);
    this.listener ??= this.app.addListener('backButton', () => this.backHandlers.at(-1)?.());
    let bound = true;
    return () => {
      if (!bound) return;
      bound = false;
      this.backHandlers.splice(this.backHandlers.indexOf(handler), 1);
      if (this.backHandlers.length === 0 && this.listener) {
        const listener = this.listener;
        this.listener = undefined;
        void listener.then((handle) => handle.remove());
      }
    };
  }

  exitApp(): void {
    void this.app.exitApp();
  }
}
