/**
 * The relay as a push transport for several instances: a notice goes to the
 * streams this instance holds, and over the instance channel to the streams
 * the others hold (a browser's stream stays on the instance it reached).
 */
import type { InstanceChannel } from '../instances/channel';
import type { RelayHub } from './relay';
import type { Notice, PushTransport } from './transport';

const TOPIC = 'relay-notice';

interface RelayMessage {
  regid: string;
  notice: Notice;
  userId: number;
}

export function fannedOutRelay(hub: RelayHub, channel: InstanceChannel): PushTransport {
  channel.subscribe(TOPIC, (message) => {
    const { regid, notice, userId } = message as RelayMessage;
    if (typeof regid === 'string' && hub.accepts(regid)) void hub.send(regid, notice, userId);
  });
  return {
    name: hub.name,
    accepts: (regid) => hub.accepts(regid),
    async send(regid, notice, userId) {
      await hub.send(regid, notice, userId);
      await channel.publish(TOPIC, { regid, notice, userId } satisfies RelayMessage);
    },
    close: () => hub.close(),
  };
}
