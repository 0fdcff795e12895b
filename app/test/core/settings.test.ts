/*
 * Checks that `parseSettings` returns a complete configuration unchanged and throws on a bad one
 * with a message naming the setting. Each refused case alters one entry of `valid`, so the error
 * can come from that entry alone.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, siteLinkWithoutScheme } from '../../src/core/settings';

const valid = {
  ServiceBaseUrl: 'https://service.example.it',
  PushSenderId: '123456789012',
  FacebookAppId: '123456789012345',
  SiteLink: 'https://www.example.it',
  FacebookDialogUrl: 'https://www.facebook.com/v19.0/dialog/oauth',
  FacebookGraphUrl: 'https://graph.facebook.com/v19.0',
};

describe('settings from config.json', () => {
  it('accepts a complete configuration', () => {
    expect(parseSettings(valid)).toEqual(valid);
  });

  // The twelve-digit sender id is refused when given as a number, because it has to be a string.
  // The app id case has fifteen characters, but the last is a letter.
  it.each([
    ['ServiceBaseUrl', undefined, /ServiceBaseUrl is missing/],
    ['ServiceBaseUrl', 'https://service.example.it/', /ServiceBaseUrl .* malformed/],
    ['ServiceBaseUrl', 'service.example.it', /ServiceBaseUrl .* malformed/],
    ['PushSenderId', '12345', /PushSenderId .* twelve/],
    ['PushSenderId', 123456789012, /PushSenderId .* malformed/],
    ['FacebookAppId', '12345678901234a', /FacebookAppId .* fifteen/],
    ['SiteLink', '', /SiteLink .* malformed/],
    ['FacebookGraphUrl', 'https://graph.facebook.com/', /FacebookGraphUrl .* malformed/],
  ])('stops on %s = %j, naming it', (name, value, message) => {
    const raw: Record<string, unknown> = { ...valid, [name]: value };
    // Spreading an undefined value still leaves the key on the object; deleting it makes the
    // setting truly absent.
    if (value === undefined) delete raw[name];
    expect(() => parseSettings(raw)).toThrow(message);
  });

  it('refuses a configuration that is not an object', () => {
    // An array has typeof "object" in JavaScript, so it needs a check of its own to be refused.
    expect(() => parseSettings(['x'])).toThrow(/must hold an object/);
  });

  it('quotes the site link without its scheme', () => {
    // Either scheme is cut, and a path after the host stays.
    expect(siteLinkWithoutScheme('https://www.vellomar.it')).toBe('www.vellomar.it');
    expect(siteLinkWithoutScheme('http://vellomar.it/app')).toBe('vellomar.it/app');
  });
});
