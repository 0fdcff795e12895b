/**
 * A native build carries its settings inside the bundle: this writes
 * dist/app/config.json from the environment, naming any setting that is
 * missing, so that `cap sync` copies a complete app.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseSettings, SettingsError } from '../app/src/core/settings';

const fromEnvironment = {
  ServiceBaseUrl: process.env.SERVICE_BASE_URL,
  PushSenderId: process.env.PUSH_SENDER_ID,
  FacebookAppId: process.env.FACEBOOK_APP_ID,
  SiteLink: process.env.SITE_LINK,
  FacebookDialogUrl: process.env.FACEBOOK_DIALOG_URL,
  FacebookGraphUrl: process.env.FACEBOOK_GRAPH_URL,
};

try {
  parseSettings(fromEnvironment);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`${error.message} (set it in the environment of the native build)`);
    process.exit(1);
  }
  throw error;
}
const target = resolve(import.meta.dirname, '../dist/app/config.json');
writeFileSync(target, JSON.stringify(fromEnvironment, null, 2));
console.log(`wrote ${target}`);
