import type { ApnEvent, GcmEvent, Push } from '../ports';
import { showBanner } from './banner';

/** Where the relay's registration id is kept in the browser, like a push network keeps it on a phone. */
export const RELAY_REGID_KEY = 'vellomar.relay.regid';

interface RelayNotice {
  title?: string;
  message?: string;
  timeStamp?: string;
  msgcnt?: string;
}

/** The screen's handler, in the style it registered with. */
type Handler =
  { style: 'gcm'; on: (event: GcmEvent) => void } | { style: 'apn'; on: (event: ApnEvent) => void };

/**
 * Push in a browser, over the service's local relay: register once for an
 * id, then listen to the id's event stream. Like a real push network, once
 * registered the browser shows every notice itself, as a banner, and a
 * screen that registered a handler receives it too: as a foreground message
 * in the GCM style, as an alert in the APN style (a browser's platform name
 * takes the APN branch, with the relay id as its device token).
 */
export class RelayPush implements Push {
  private source: EventSource | undefined;
  private handler: Handler | undefined;

  constructor(
    private readonly serviceBaseUrl: string,
    private readonly storage: Storage,
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  /** At app start: a browser registered earlier listens again at once. */
  connect(): void {
    const regid = this.storage.getItem(RELAY_REGID_KEY);
    if (regid) this.listen(regid);
  }

  async registerGcm(options: {
    senderId: string;
    onNotification: (event: GcmEvent) => void;
  }): Promise<string> {
    const regid = await this.registrationId();
    const handler: Handler = { style: 'gcm', on: options.onNotification };
    this.handler = handler;
    this.listen(regid);
    // The outcome of the call comes first, then the event, as a push network delivers them.
    setTimeout(() => {
      if (this.handler === handler) handler.on({ event: 'registered', regid });
    }, 0);
    return 'OK';
  }

  /** Registers with the relay like `registerGcm`; the relay id is the device token. */
  async registerApn(options: {
    badge: 'true';
    sound: 'true';
    alert: 'true';
    onNotificationAPN: (event: ApnEvent) => void;
  }): Promise<string> {
    const regid = await this.registrationId();
    this.handler = { style: 'apn', on: options.onNotificationAPN };
    // Opened now, after sign-in, so that the relay ties the stream to the user's session.
    this.listen(regid);
    return regid;
  }

  setBadgeNumber(badge: number): Promise<string> {
    // A browser tab has no icon badge; the call succeeds with nothing to show.
    return Promise.resolve(`badge ${badge}`);
  }

  release(): void {
    this.handler = undefined;
  }

  /** The id kept in the browser, or a new one from the relay (kept for next time). */
  private async registrationId(): Promise<string> {
    const kept = this.storage.getItem(RELAY_REGID_KEY);
    if (kept) return kept;
    const response = await this.fetchFn(`${this.serviceBaseUrl}/relay/register`, {
      method: 'POST',
      credentials: 'include',
    });
    if (!response.ok) throw new Error(`relay registration failed with status ${response.status}`);
    const regid = (await response.text()).trim();
    if (!regid) throw new Error('relay registration gave no id');
    this.storage.setItem(RELAY_REGID_KEY, regid);
    return regid;
  }

  private listen(regid: string): void {
    if (
      this.source &&
      this.source.readyState !== EventSource.CLOSED &&
      this.source.url.endsWith(`/${encodeURIComponent(regid)}`)
    )
      return;
    this.source?.close();
    const source = new EventSource(`${this.serviceBaseUrl}/relay/events/${encodeURIComponent(regid)}`, {
      withCredentials: true,
    });
    this.source = source;
    source.addEventListener('notice', (event) => this.deliver((event as MessageEvent<string>).data));
    // A refused stream (no session yet) stays closed; the next registration or app start opens it again.
  }

  private deliver(data: string): void {
    let notice: RelayNotice;
    try {
      notice = JSON.parse(data) as RelayNotice;
    } catch {
      return;
    }
    showBanner({ title: notice.title, message: notice.message ?? '' });
    const handler = this.handler;
    if (handler?.style === 'gcm') {
      handler.on({
        event: 'message',
        foreground: true,
        payload: {
          message: notice.message,
          title: notice.title,
          msgcnt: notice.msgcnt,
          timeStamp: notice.timeStamp,
        },
      });
    } else if (handler?.style === 'apn') {
      const message = notice.message ?? '';
      handler.on({ alert: notice.title ? `${notice.title}: ${message}` : message });
    }
  }
}
