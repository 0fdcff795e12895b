/** Sends a notice to every device of a user, each through the first transport that accepts it. */
import type { Repository } from '../db/repository';
import { DeviceGone, type Notice, type PushTransport } from './transport';

export interface Logger {
  warn(obj: object, msg: string): void;
}

export class Notifier {
  constructor(
    private readonly repository: Repository,
    private readonly transports: readonly PushTransport[],
    private readonly log: Logger,
  ) {}

  /** Resolves once every device was tried; failures are logged (without the device's id), never thrown. */
  async notify(userId: number, notice: Notice): Promise<number> {
    let delivered = 0;
    await Promise.all(
      (await this.repository.devicesOf(userId)).map(async (regid) => {
        const transport = this.transports.find((t) => t.accepts(regid));
        if (!transport) return;
        try {
          await transport.send(regid, notice, userId);
          delivered += 1;
        } catch (error) {
          if (error instanceof DeviceGone) await this.repository.removeDevice(regid);
          this.log.warn({ transport: transport.name, userId, err: String(error) }, 'push delivery failed');
        }
      }),
    );
    return delivered;
  }
}
