/*
 * Drives the adapters over the Capacitor plugins with hand-made plugins, and checks what they make
 * of plugin answers, events and failures. Where a plugin reports by event, the test keeps the
 * listener it was handed and fires it itself. Adding and removing listeners goes through promises,
 * so flush() stands between an action and the check of its late effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorDevice } from '../../src/platform/native/device';
import { CapacitorImagePicker } from '../../src/platform/native/media';
import { LaunchTracker } from '../../src/platform/native/launch';
import { CapacitorPush } from '../../src/platform/native/push';
import { CapacitorDialogs } from '../../src/platform/native/small-ports';
import { PreferencesStore } from '../../src/platform/native/stores';
import type { GcmEvent } from '../../src/platform/ports';

/**
 * Ten turns of the microtask queue let short chains of settled promises run out. Timers are not
 * advanced, so code waiting on one would still be pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('DeviceStore over Preferences', () => {
  it('loads every key before use, tells absent from "", and writes through', async () => {
    // One key holds "" and rubrica is missing: the first must read back as "" and the second as
    // undefined, although both are falsy.
    const kept = new Map([
      ['messaggioBenvenuto', ''],
      ['utente_id', '42'],
    ]);
    const preferences = {
      keys: async () => ({ keys: [...kept.keys()] }),
      // Preferences answers null for an absent key, while the store is expected to give undefined.
      get: async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null }),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void kept.set(key, value)),
      clear: async () => kept.clear(),
    };
    const store = await PreferencesStore.load(preferences);
    expect([store.get('messaggioBenvenuto'), store.get('utente_id'), store.get('rubrica')]).toEqual([
      '',
      '42',
      undefined,
    ]);
    // The new value is readable on the next line with no await, so get() cannot depend on the
    // plugin's write having finished.
    store.set('rubrica', '');
    expect(store.get('rubrica')).toBe('');
    expect(preferences.set).toHaveBeenCalledWith({ key: 'rubrica', value: '' });
  });
});

describe('back key through @capacitor/app', () => {
  it('listens only while a handler is bound, so that the platform back returns after release', async () => {
    const remove = vi.fn(async () => undefined);
    let listener: (() => void) | undefined;
    const app = {
      addListener: vi.fn(async (_name: string, fn: () => void) => {
        listener = fn;
        return { remove };
      }),
      exitApp: vi.fn(async () => undefined),
    };
    const device = new CapacitorDevice(app as never);
    const handler = vi.fn();
    const release = device.bindKey('back', handler);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    listener!();
    expect(handler).toHaveBeenCalledTimes(1);
    release();
    // The plugin hands over its remove function by promise, so the removal is looked for only
    // after the pending turns have run.
    await flush();
    expect(remove).toHaveBeenCalledTimes(1);
    // The menu key adds no plugin listener, yet the caller still gets a release function; the
    // count stays at the one call made for back.
    expect(device.bindKey('menu', handler)).toBeTypeOf('function');
    expect(app.addListener).toHaveBeenCalledTimes(1);
  });
});

describe('push through @capacitor/push-notifications', () => {
  // Listeners are kept by event name for the tests to fire, and removed collects the names of the
  // handles let go. The argument is the answer to the permission request.
  function fakePlugin(receive: 'granted' | 'denied' = 'granted') {
    const listeners = new Map<string, (value: unknown) => void>();
    const removed: string[] = [];
    return {
      listeners,
      removed,
      plugin: {
        requestPermissions: vi.fn(async () => ({ receive })),
        register: vi.fn(async () => undefined),
        addListener: vi.fn(async (name: string, fn: (value: unknown) => void) => {
          listeners.set(name, fn);
          return { remove: async () => void removed.push(name) };
        }),
      },
    };
  }

  it('turns the plugin events into GCM-style events, and stops them on release', async () => {
    const { plugin, listeners, removed } = fakePlugin();
    const push = new CapacitorPush(plugin as never);
    const events: GcmEvent[] = [];
    // Registration resolves with 'OK' before there is a token; the token follows as a registered
    // event.
    await expect(
      push.registerGcm({ senderId: '123456789012', onNotification: (e) => events.push(e) }),
    ).resolves.toBe('OK');
    listeners.get('registration')!({ value: 'fcm-token' });
    // The notice's own body becomes message, while msgcnt, timeStamp and soundname are taken out
    // of data. A notice received this way counts as foreground and not as a cold start.
    listeners.get('pushNotificationReceived')!({
      id: '1',
      title: 'Nuovo voto',
      body: 'Hai ricevuto un voto',
      data: { msgcnt: '2', timeStamp: 't', soundname: 'beep.wav' },
    });
    listeners.get('registrationError')!({ error: 'no service' });
    expect(events).toEqual([
      { event: 'registered', regid: 'fcm-token' },
      {
        event: 'message',
        foreground: true,
        coldstart: false,
        soundname: 'beep.wav',
        payload: {
          message: 'Hai ricevuto un voto',
          title: 'Nuovo voto',
          msgcnt: '2',
          timeStamp: 't',
          sound: undefined,
        },
      },
      { event: 'error', msg: 'no service' },
    ]);
    // All four listeners have to go, including the one for taps, which did not fire in this test.
    push.release();
    await flush();
    expect(removed.sort()).toEqual([
      'pushNotificationActionPerformed',
      'pushNotificationReceived',
      'registration',
      'registrationError',
    ]);
  });

  // Each row gives the app's state changes, then the taps as id and expected coldstart. A tap is
  // cold here only if it is the first one, no state change came before it and its notice was not
  // shown to the open app. So t1 is cold and t2 after it is not; after [false, true] even t1 is
  // not, because the app was already running.
  it.each([
    ['a tap that started the app', [], [['t1', true]]],
    [
      'a later tap of the same run',
      [],
      [
        ['t1', true],
        ['t2', false],
      ],
    ],
    ['a tap after the app was in the background', [false, true], [['t1', false]]],
    ['a tap on a notice already shown to the open app', [], [['shown', false]]],
  ] as const)('reports %s as cold start or not', async (_case, states, taps) => {
    const { plugin, listeners } = fakePlugin();
    let stateChange: ((state: { isActive: boolean }) => void) | undefined;
    const app = {
      addListener: vi.fn(async (_name: string, fn: (state: { isActive: boolean }) => void) => {
        stateChange = fn;
        return { remove: async () => undefined };
      }),
    };
    // The tracker subscribes to appStateChange when constructed, before push registration, so
    // changes are followed from that point on.
    const push = new CapacitorPush(plugin as never, new LaunchTracker(app as never));
    expect(app.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function));
    const events: GcmEvent[] = [];
    await push.registerGcm({ senderId: '123456789012', onNotification: (e) => events.push(e) });
    // Becomes events[0], which is why the check below starts at slice(1), and makes 'shown' an id
    // already seen in each row.
    listeners.get('pushNotificationReceived')!({ id: 'shown', body: 'Ciao', data: {} });
    for (const isActive of states) stateChange!({ isActive });
    for (const [id] of taps)
      listeners.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification: { id, data: {} } });
    // A tap reports foreground false whether it is cold or not; only coldstart varies.
    expect(events.slice(1).map((e) => [e.foreground, e.coldstart])).toEqual(
      taps.map(([, cold]) => [false, cold]),
    );
  });

  it('resolves the APN-style registration with the token, and refuses without permission', async () => {
    const granted = fakePlugin();
    const push = new CapacitorPush(granted.plugin as never);
    // Not awaited yet: this promise settles with the token, which arrives only when the
    // registration event is fired below.
    const token = push.registerApn({
      badge: 'true',
      sound: 'true',
      alert: 'true',
      onNotificationAPN: () => undefined,
    });
    // The adapter attaches its listeners across promises, and the event cannot be fired before the
    // map holds one for it.
    await flush();
    granted.listeners.get('registration')!({ value: 'apns-token' });
    await expect(token).resolves.toBe('apns-token');

    const denied = new CapacitorPush(fakePlugin('denied').plugin as never);
    await expect(denied.registerGcm({ senderId: '1', onNotification: () => undefined })).rejects.toThrow();
  });
});

describe('image picker through @capacitor/camera', () => {
  it('gives the web paths of the pictures, none when the user closes the gallery, and the failure text otherwise', async () => {
    const camera = { getPhoto: vi.fn(), pickImages: vi.fn() };
    const picker = new CapacitorImagePicker(camera as never);
    camera.pickImages.mockResolvedValueOnce({
      photos: [{ webPath: 'http://localhost/_capacitor_file_/cache/IMG_1.jpg' }],
    });
    await expect(picker.pick({ maximumImagesCount: 1, width: 800 })).resolves.toEqual([
      'http://localhost/_capacitor_file_/cache/IMG_1.jpg',
    ]);
    // maximumImagesCount goes to the plugin under its own name for it, limit.
    expect(camera.pickImages).toHaveBeenCalledWith({ limit: 1, width: 800 });
    // A closed gallery reaches the adapter as a rejection, just as a real failure does, and only
    // the message tells the two apart.
    camera.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(picker.pick({ maximumImagesCount: 1, width: 800 })).resolves.toEqual([]);
    camera.pickImages.mockRejectedValueOnce(new Error('Unable to access photos'));
    // The rejection is the bare message text, not the Error that carried it.
    await expect(picker.pick({ maximumImagesCount: 1, width: 800 })).rejects.toBe('Unable to access photos');
  });
});

describe('alerts through @capacitor/dialog', () => {
  it('resolve only once the phone says the dialog was dismissed, which it does not wait for itself', async () => {
    // Assigned when alert() runs its promise; the ! tells the compiler so, as it cannot follow
    // that assignment.
    let dismiss!: () => void;
    const dialog = { alert: vi.fn(() => new Promise<void>((resolve) => (dismiss = resolve))) };
    let closed = false;
    // Not awaited, since the promise stays open until dismiss() is called; closed records that it
    // has settled.
    void new CapacitorDialogs(dialog as never).alert('Non funziona!').then(() => (closed = true));
    await flush();
    expect(dialog.alert).toHaveBeenCalledWith({ message: 'Non funziona!' });
    expect(closed).toBe(false);
    dismiss();
    await flush();
    expect(closed).toBe(true);
  });
});
