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

/** The environment's settings, by name. */
export type Env = Readonly<Record<string, string | undefined>>;

/**
 * A push network the service can deliver through: one file each (fcm.ts,
 * apns.ts), listed in networks.ts. Its settings come from the environment
 * and, when given, make its transport.
 */
export interface PushNetwork<Name extends string = string, Settings = unknown> {
  readonly name: Name;
  /**
   * Its settings: undefined when none of them is given; a setting given by halves or unsound
   * adds a sentence to `problems` and keeps the network off.
   */
  fromEnv(env: Env, mode: 'development' | 'production', problems: string[]): Settings | undefined;
  /** Whether a device registered under this id is this network's. */
  accepts(regid: string): boolean;
  create(settings: Settings): PushTransport;
}

/** Thrown by a transport when the push network says the device is gone for good; the device is forgotten. */
export class DeviceGone extends Error {}
