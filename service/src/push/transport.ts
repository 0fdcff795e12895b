/** A notice for one user, and the transports that carry it to a registered device. */
export interface Notice {
  title: string;
  message: string;
}

export interface PushTransport {
  readonly name: string;
  /** Whether this transport delivers to devices registered under this id. */
  accepts(regid: string): boolean;
  send(regid: string, notice: Notice, userId: number): Promise<void>;
}

/** Thrown by a transport when the push network says the device is gone for good; the device is forgotten. */
export class DeviceGone extends Error {}
