/**
 * The push networks the service can deliver through, one file each. A
 * network is added by writing its file (its settings from the environment,
 * which devices are its, its transport) and listing it here: the settings
 * reading, the server's options and the transports follow from this list.
 * The local relay is always there and needs no settings (relay-fanout.ts).
 */
import { apnsNetwork } from './apns';
import { fcmNetwork } from './fcm';
import type { Env, PushNetwork, PushTransport } from './transport';

export const pushNetworks = [fcmNetwork, apnsNetwork] as const;

type Network = (typeof pushNetworks)[number];
type SettingsOf<N> = N extends PushNetwork<string, infer S> ? S : never;

/** Each network's settings under its name; a network without settings stays off. */
export type PushNetworkSettings = { [N in Network as N['name']]?: SettingsOf<N> };

export interface PushSettings extends PushNetworkSettings {
  /** What keeps a half-configured network off, one sentence each. */
  problems: string[];
}

export function readPushSettings(env: Env, mode: 'development' | 'production'): PushSettings {
  const problems: string[] = [];
  const settings: Record<string, unknown> = {};
  for (const network of pushNetworks) {
    const found = (network as PushNetwork).fromEnv(env, mode, problems);
    if (found !== undefined) settings[network.name] = found;
  }
  return { ...(settings as PushNetworkSettings), problems };
}

/** The transports of the networks that have settings. */
export function networkTransports(settings: PushNetworkSettings): PushTransport[] {
  const transports: PushTransport[] = [];
  for (const network of pushNetworks) {
    const given = settings[network.name];
    if (given !== undefined) transports.push((network as PushNetwork).create(given));
  }
  return transports;
}
