/*
 * Fetches optional Framework7 components on demand and installs them into the given app. Each
 * exported loader gives `once` a name and a task that imports scripts and styles in parallel, then
 * passes the script modules to `install`. The promise stored under that name is shared, so calls
 * made during or after a load start no second one.
 */
import type Framework7 from 'framework7';

/**
 * The calendar, the picker and the photo browser are loaded the first time a
 * screen uses one: together with their styles they would weigh on every start.
 */
const loaded = new Map<string, Promise<void>>();

function once(name: string, load: () => Promise<unknown>): Promise<void> {
  let promise = loaded.get(name);
  if (!promise) {
    promise = load().then(() => undefined);
    // A failed load is forgotten, so the next call tries again. Callers still see the rejection,
    // because they get `promise` itself.
    promise.catch(() => loaded.delete(name));
    loaded.set(name, promise);
  }
  return promise;
}

async function install(app: Framework7, modules: Array<{ default: unknown }>): Promise<void> {
  for (const module of modules)
    await app.loadModule(module.default as Parameters<Framework7['loadModule']>[0]);
}

export function loadCalendar(app: Framework7): Promise<void> {
  return once('calendar', async () => {
    const [calendar] = await Promise.all([
      import('framework7/components/calendar'),
      import('framework7/components/calendar/css'),
    ]);
    await install(app, [calendar]);
  });
}

export function loadPicker(app: Framework7): Promise<void> {
  return once('picker', async () => {
    const [picker] = await Promise.all([
      import('framework7/components/picker'),
      import('framework7/components/picker/css'),
    ]);
    await install(app, [picker]);
  });
}

export function loadPhotoBrowser(app: Framework7): Promise<void> {
  return once('photo-browser', async () => {
    const [swiper, photoBrowser] = await Promise.all([
      import('framework7/components/swiper'),
      import('framework7/components/photo-browser'),
      import('framework7/components/swiper/css'),
      import('framework7/components/photo-browser/css'),
    ]);
    // `install` awaits each module in array order, so swiper is in place before the photo browser.
    await install(app, [swiper, photoBrowser]);
  });
}
