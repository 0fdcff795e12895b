import { Network as CapacitorNetworkPlugin } from '@capacitor/network';
import type { Network } from '../ports';

/** The online flag from @capacitor/network, kept up to date by its change events. */
export class CapacitorNetwork implements Network {
  private online = true;

  private constructor() {}

  static async start(
    plugin: Pick<typeof CapacitorNetworkPlugin, 'getStatus' | 'addListener'> = CapacitorNetworkPlugin,
  ): Promise<CapacitorNetwork> {
    const network = new CapacitorNetwork();
    await plugin.addListener('networkStatusChange', (status) => {
      network.online = status.connected;
    });
    network.online = (await plugin.getStatus()).connected;
    return network;
  }

  isOnline(): boolean {
    return this.online;
  }
}
