// Framework7's colours, made at build time, first of all styles, where Framework7 would put them.
import 'virtual:framework7-colors.css';
import './styles/app.css';
import { ServiceClient } from './core/service-client';
import { parseSettings, SettingsError, type Settings } from './core/settings';
import { it } from './i18n/it';
import { createPlatform, createScreenKitFactory, startAfterFirstScreen } from './platform/select';
import { Navigator } from './shell/navigator';
import { watchSessionEnd } from './shell/session-end';
import { afterFirstPaint, whenIdle } from './shell/frames';
import { appScreens, preloadScreens } from './app-screens';

/** Start-up: settings, platform, then the entry screen. */
async function start(): Promise<void> {
  const host = document.getElementById('app');
  if (!host) throw new Error('index.html lacks #app');
  let settings: Settings;
  try {
    settings = await loadSettings();
  } catch (error) {
    showStartupError(host, error instanceof Error ? error.message : String(error));
    return;
  }
  const platform = await createPlatform(settings);
  const service = new ServiceClient(platform.http, settings.ServiceBaseUrl);
  const navigator = new Navigator(host, appScreens, createScreenKitFactory(platform, host), {
    platform,
    settings,
    service,
  });
  watchSessionEnd(service, platform, navigator);
  navigator.openScreen('index');
  // The screen framework, the other screens and the offline copy of the app once the first
  // screen has been painted and the page has loaded: they never delay it.
  const afterFirstScreen = () =>
    afterFirstPaint(() => {
      startAfterFirstScreen(whenIdle);
      whenIdle(preloadScreens);
    });
  if (document.readyState === 'complete') afterFirstScreen();
  else window.addEventListener('load', afterFirstScreen, { once: true });
}

async function loadSettings(): Promise<Settings> {
  let raw: unknown;
  try {
    // The page preloads it (index.html); the service has it revalidated at every start.
    const response = await fetch('config.json', { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`status ${response.status}`);
    raw = await response.json();
  } catch (error) {
    throw new SettingsError(`config.json beside index.html could not be read (${(error as Error).message})`);
  }
  return parseSettings(raw);
}

function showStartupError(host: HTMLElement, message: string): void {
  const box = document.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = it.app.startupFailed;
  const detail = document.createElement('p');
  detail.textContent = message;
  box.append(title, detail);
  host.replaceChildren(box);
  console.error(message);
}

void start();
