import type { GcmEvent, Push } from '../ports';
import { showBanner } from './banner';

/** Where the relay's registration id is kept in the browser, like a push network keeps it on a phone. */
export const RELAY_REGID_KEY = 'vellomar.relay.regid';

interface RelayNotice {
  title?: string;
  message?: string;
  timeStamp?: string;
  msgcnt?: string;
}

/**
 * Push in a browser, over the service's local relay: register once for an
 * id, then listen to the id's event stream. Like a real push network, once
 * registered the browser shows every notice itself, as a banner, and a
 * screen that registered a handler receives it as a foreground message too.
 */
export class RelayPush implements Push {
  private source: EventSource | undefined;
  private onNotification: ((event: GcmEvent) => void) | undefined;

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
    let regid = this.storage.getItem(RELAY_REGID_KEY);
    if (!regid) {
      const response = await this.fetchFn(`${this.serviceBaseUrl}/relay/register`, {
        method: 'POST',
        credentials: 'include',
      });
      if (!response.ok) throw new Error(`relay registration failed with status ${response.status}`);
      regid = (await response.text()).trim();
      if (!regid) throw new Error('relay registration gave no id');
      this.storage.setItem(RELAY_REGID_KEY, regid);
    }
    this.onNotification = options.onNotification;
    this.listen(regid);
    const registered = regid;
    // The outcome of the call comes first, then the event, as a push network delivers them.
    setTimeout(() => this.onNotification?.({ event: 'registered', regid: registered }), 0);
    return 'OK';
  }

  registerApn(): Promise<string> {
    return Promise.reject(new Error('The Apple Push Notification service is not available in a browser'));
  }

  setBadgeNumber(badge: number): Promise<string> {
    // A browser tab has no icon badge; the call succeeds with nothing to show.
    return Promise.resolve(`badge ${badge}`);
  }

  release(): void {
    this.onNotification = undefined;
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
    this.onNotification?.({
      event: 'message',
      foreground: true,
      payload: {
        message: notice.message,
        title: notice.title,
        msgcnt: notice.msgcnt,
        timeStamp: notice.timeStamp,
      },
    });
  }
}
