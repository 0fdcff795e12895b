/*
 * Registers the device for push and passes the plugin's events on in one of two shapes. Both
 * register methods follow the same order: ask permission, attach listeners, then call `register`.
 * They share `handles`, so a new registration of either kind replaces the listeners of the one
 * before. The launch tracker is used on the GCM path alone, to fill in `coldstart`.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { ApnEvent, GcmEvent, Push } from '../ports';
import { LaunchTracker } from './launch';

type PushApi = Pick<typeof PushNotifications, 'requestPermissions' | 'register' | 'addListener'>;

/**
 * Push through @capacitor/push-notifications (Firebase on Android, APNs on
 * iOS), its events translated into the GCM-style and APN-style events the
 * app handles. A notification's `data` may carry the GCM payload fields.
 */
export class CapacitorPush implements Push {
  private handles: Array<Promise<PluginListenerHandle>> = [];

  constructor(
    private readonly push: PushApi = PushNotifications,
    private readonly launch: Pick<LaunchTracker, 'shownWhileOpen' | 'tapStartedApp'> = new LaunchTracker(),
  ) {}

  async registerGcm(options: {
    senderId: string;
    onNotification: (event: GcmEvent) => void;
  }): Promise<string> {
    await this.askPermission();
    const on = options.onNotification;
    // Attached before `register`, so that its outcome finds a handler waiting.
    this.listen([
      this.push.addListener('registration', (token) => on({ event: 'registered', regid: token.value })),
      this.push.addListener('registrationError', (error) => on({ event: 'error', msg: error.error })),
      this.push.addListener('pushNotificationReceived', (notification) => {
        // Recorded so that a later tap on this same notification is not taken for the one that
        // started the app.
        this.launch.shownWhileOpen(notification.id);
        on(gcmMessage(notification, true, false));
      }),
      this.push.addListener('pushNotificationActionPerformed', (action) =>
        on(gcmMessage(action.notification, false, this.launch.tapStartedApp(action.notification.id))),
      ),
    ]);
    await this.push.register();
    // Tells only that the `register` call went through; the token arrives separately, in the
    // `registered` event.
    return 'OK';
  }

  async registerApn(options: Parameters<Push['registerApn']>[0]): Promise<string> {
    await this.askPermission();
    const on = options.onNotificationAPN;
    // The executor runs at once, so the listeners are requested before `register` below. The first
    // registration event settles the promise, and later ones no longer affect it.
    const token = new Promise<string>((resolve, reject) => {
      this.listen([
        this.push.addListener('registration', (value) => resolve(value.value)),
        this.push.addListener('registrationError', (error) => reject(error.error)),
        this.push.addListener('pushNotificationReceived', (notification) => on(apnEvent(notification))),
      ]);
    });
    await this.push.register();
    return token;
  }

  /** The plugin sets no icon badge of its own; the badge comes with each notification from the push service. */
  setBadgeNumber(badge: number): Promise<string> {
    return Promise.resolve(`badge ${badge} left to the push service`);
  }

  release(): void {
    // `splice(0)` empties the list as it hands over the handles, so a second call finds nothing to
    // remove.
    for (const handle of this.handles.splice(0)) void handle.then((h) => h.remove());
  }

  private listen(handles: Array<Promise<PluginListenerHandle>>): void {
    this.release();
    this.handles = handles;
  }

  private async askPermission(): Promise<void> {
    const permission = await this.push.requestPermissions();
    // Any answer but `granted` rejects the registration before the earlier listeners are touched.
    if (permission.receive !== 'granted') throw new Error('Push notifications not allowed');
  }
}

function gcmMessage(notification: PushNotificationSchema, foreground: boolean, coldstart: boolean): GcmEvent {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  // Drops values that are not strings: `msgcnt: '3'` is passed on, while a numeric 3 becomes
  // undefined.
  const text = (name: string): string | undefined =>
    typeof data[name] === 'string' ? (data[name] as string) : undefined;
  return {
    event: 'message',
    foreground,
    coldstart,
    soundname: text('soundname'),
    payload: {
      message: notification.body ?? text('message'),
      title: notification.title ?? text('title'),
      msgcnt: text('msgcnt'),
      timeStamp: text('timeStamp'),
      sound: text('sound'),
    },
  };
}

function apnEvent(notification: PushNotificationSchema): ApnEvent {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  // The title stands in only when the body is null or undefined; an empty body is kept.
  return {
    alert: notification.body ?? notification.title,
    sound: typeof data.sound === 'string' ? data.sound : undefined,
    badge: notification.badge,
  };
}
