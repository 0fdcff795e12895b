import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names under which Debian, Ubuntu and Google ship the browser. */
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first known browser name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** In CI (or when asked) a missing browser is an error, not a reason to skip. */
export function browserRequired(env: NodeJS.ProcessEnv = process.env): boolean {
  const ci = env.CI;
  return (
    (ci !== undefined && ci !== '' && ci !== 'false' && ci !== '0') || env.VELLOMAR_REQUIRE_BROWSER === '1'
  );
}

/** Why no browser was found, and how to provide one. */
export function missingBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const how =
    'set CHROMIUM_PATH, or put chromium, chromium-browser or google-chrome on PATH (Debian: apt-get install -y chromium)';
  return env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file: ${how}`
    : `no Chromium found: ${how}`;
}
