/** A notice for one user, and the transports that carry it to a registered device. */
export interface Notice {
  title: string;
  message: string;
  /** The sound a phone plays with it ("default" is the system's). */
  sound?: string | undefined;
  /** The number shown on the app's icon. */
  badge?: number | undefined;
}

export interface PushTransport {
  readonly name: string;
  /** Whether this transport delivers to devices registered under this id. */
  accepts(regid: string): boolean;
  send(regid: string, notice: Notice, userId: number): Promise<void>;
  /** Lets go of connections when the service stops. */
  close?(): void;
}

/** Thrown by a transport when the push network says the device is gone for good; the device is forgotten. */
export class DeviceGone extends Error {}
