// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';

const production = {
  VELLOMAR_MODE: 'production',
  PUSH_SENDER_ID: '123456789012',
  FACEBOOK_APP_ID: '123456789012345',
  FACEBOOK_APP_SECRET: 'app-secret',
  PUBLIC_URL: 'https://vellomar.example',
  SITE_LINK: 'https://www.vellomar.example',
  SMTP_HOST: 'smtp.example',
  SMTP_FROM: 'noreply@vellomar.example',
};

describe('settings a production start refuses, naming the setting', () => {
  it.each([
    ['an http: public address', { PUBLIC_URL: 'http://vellomar.example' }, /PUBLIC_URL/],
    ['no public address (the default is http:)', { PUBLIC_URL: '' }, /PUBLIC_URL/],
    ['no Facebook app secret', { FACEBOOK_APP_SECRET: '' }, /FACEBOOK_APP_SECRET/],
    ['a port that is no number', { PORT: 'abc' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['port 0', { PORT: '0' }, /PORT/],
    ['an SMTP port that is no number', { SMTP_PORT: 'abc' }, /SMTP_PORT/],
    ['a script address for Graph', { FACEBOOK_GRAPH_URL: 'javascript:alert(1)' }, /FACEBOOK_GRAPH_URL/],
    ['an http: Graph address', { FACEBOOK_GRAPH_URL: 'http://graph.example' }, /FACEBOOK_GRAPH_URL/],
    ['an http: dialog address', { FACEBOOK_DIALOG_URL: 'http://www.example/dialog' }, /FACEBOOK_DIALOG_URL/],
  ])('%s', (_case, over, setting) => {
    expect(() => readConfig({ ...production, ...over })).toThrow(setting);
  });

  it('starts on an http: public address when a proxy in front ends TLS, and takes sound values', () => {
    const { port, options } = readConfig({
      ...production,
      PUBLIC_URL: 'http://vellomar.internal',
      TLS_AT_PROXY: 'true',
      PORT: '8443',
      SMTP_PORT: '465',
      FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v21.0/',
    });
    expect(port).toBe(8443);
    expect(options.smtp?.port).toBe(465);
    expect(options.app.facebookGraphUrl).toBe('https://graph.facebook.com/v21.0');
  });
});
