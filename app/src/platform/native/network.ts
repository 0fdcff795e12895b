/*
 * Turns the plugin's asynchronous status into a flag that can be read at once. `start` hands out
 * the instance only after the first status is in.
 */
import { Network as CapacitorNetworkPlugin } from '@capacitor/network';
import type { Network } from '../ports';

/** The online flag from @capacitor/network, kept up to date by its change events. */
export class CapacitorNetwork implements Network {
  private online = true;
  private readonly listeners = new Set<() => void>();

  private constructor() {}

  static async start(
    plugin: Pick<typeof CapacitorNetworkPlugin, 'getStatus' | 'addListener'> = CapacitorNetworkPlugin,
  ): Promise<CapacitorNetwork> {
    const network = new CapacitorNetwork();
    // Subscribing before `getStatus` leaves no gap in which a change could go unseen.
    await plugin.addListener('networkStatusChange', (status) => {
      const changed = network.online !== status.connected;
      network.online = status.connected;
      // Looping over a copy means a listener added during the loop waits for the next change.
      if (changed) for (const listener of [...network.listeners]) listener();
    });
    network.online = (await plugin.getStatus()).connected;
    return network;
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
