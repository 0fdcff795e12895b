import './styles/app.css';
import { ServiceClient } from './core/service-client';
import { parseSettings, SettingsError, type Settings } from './core/settings';
import { it } from './i18n/it';
import { createPlatform, createScreenKitFactory } from './platform/select';
import { Navigator } from './shell/navigator';
import { screenRegistry } from './registry';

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
  const navigator = new Navigator(host, screenRegistry, createScreenKitFactory(platform), {
    platform,
    settings,
    service,
  });
  navigator.openScreen('index');
}

async function loadSettings(): Promise<Settings> {
  let raw: unknown;
  try {
    const response = await fetch('config.json', { cache: 'no-store' });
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
