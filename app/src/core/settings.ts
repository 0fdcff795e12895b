/**
 * The deployer's settings, read from config.json beside index.html. There
 * are no defaults: a missing or malformed setting stops start-up with a
 * message that names it.
 */
export interface Settings {
  /** Scheme and host of the service, without a closing slash. */
  ServiceBaseUrl: string;
  /** The push service's sender number: twelve decimal digits. */
  PushSenderId: string;
  /** Fifteen decimal digits. */
  FacebookAppId: string;
  /** The service's public web address, quoted in the share and terms texts. */
  SiteLink: string;
  /** The OAuth login dialog of Facebook (or of the development stand-in). */
  FacebookDialogUrl: string;
  /** The Graph API base of Facebook (or of the development stand-in), without a closing slash. */
  FacebookGraphUrl: string;
}

export class SettingsError extends Error {}

const rules: Record<keyof Settings, { test: (v: string) => boolean; expect: string }> = {
  ServiceBaseUrl: {
    test: (v) => /^https?:\/\/[^/?#\s]+(\/[^?#\s]*[^/?#\s])?$/.test(v),
    expect: 'an http(s) address without a closing slash',
  },
  PushSenderId: { test: (v) => /^\d{12}$/.test(v), expect: 'twelve decimal digits' },
  FacebookAppId: { test: (v) => /^\d{15}$/.test(v), expect: 'fifteen decimal digits' },
  SiteLink: { test: (v) => /^https?:\/\/\S+$/.test(v), expect: 'an http(s) address' },
  FacebookDialogUrl: { test: (v) => /^https?:\/\/\S+$/.test(v), expect: 'an http(s) address' },
  FacebookGraphUrl: {
    test: (v) => /^https?:\/\/\S*[^/\s]$/.test(v),
    expect: 'an http(s) address without a closing slash',
  },
};

export const settingNames = Object.keys(rules) as Array<keyof Settings>;

/** Validates a parsed config.json. */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('config.json must hold an object with the settings ' + settingNames.join(', '));
  }
  const source = raw as Record<string, unknown>;
  const settings = {} as Settings;
  for (const name of settingNames) {
    const value = source[name];
    if (value === undefined) throw new SettingsError(`Setting ${name} is missing from config.json`);
    if (typeof value !== 'string' || !rules[name].test(value)) {
      throw new SettingsError(`Setting ${name} in config.json is malformed: expected ${rules[name].expect}`);
    }
    settings[name] = value;
  }
  return settings;
}

/** `SiteLink` without its scheme, as the terms texts quote it. */
export function siteLinkWithoutScheme(siteLink: string): string {
  return siteLink.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}
