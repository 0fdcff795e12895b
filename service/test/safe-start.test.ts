// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { freePort } from './free-port';
import { startProcess } from './service-process';

const production = {
  VELLOMAR_MODE: 'production',
  PUSH_SENDER_ID: '123456789012',
  FACEBOOK_APP_ID: '123456789012345',
  FACEBOOK_APP_SECRET: 'app-secret',
  DEVICE_COOKIE_KEY: 'a-test-key-of-no-value-beyond-this-test',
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
    ['no device cookie key', { DEVICE_COOKIE_KEY: '' }, /DEVICE_COOKIE_KEY/],
    ['a short device cookie key', { DEVICE_COOKIE_KEY: 'short' }, /DEVICE_COOKIE_KEY/],
    ['a port that is no number', { PORT: 'abc' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['port 0', { PORT: '0' }, /PORT/],
    ['an SMTP port that is no number', { SMTP_PORT: 'abc' }, /SMTP_PORT/],
    ['a script address for Graph', { FACEBOOK_GRAPH_URL: 'javascript:alert(1)' }, /FACEBOOK_GRAPH_URL/],
    ['an http: Graph address', { FACEBOOK_GRAPH_URL: 'http://graph.example' }, /FACEBOOK_GRAPH_URL/],
    ['an http: dialog address', { FACEBOOK_DIALOG_URL: 'http://www.example/dialog' }, /FACEBOOK_DIALOG_URL/],
    ['a metrics port that is no port', { METRICS_PORT: 'metrics' }, /METRICS_PORT/],
    ['metrics on the public port', { PORT: '8443', METRICS_PORT: '8443' }, /METRICS_PORT must differ/],
    ['a statement timeout that is no number', { DATABASE_STATEMENT_TIMEOUT_MS: '5s' }, /DATABASE_STATEMENT/],
    ['a stop that may take no time', { STOP_TIMEOUT_MS: '0' }, /STOP_TIMEOUT_MS/],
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

  it('reads the operating settings, with sound defaults when unset', () => {
    const unset = readConfig(production);
    expect([unset.metrics, unset.stop, unset.options.databaseTimeouts]).toEqual([
      undefined,
      { drainMs: 0, timeoutMs: 10_000 },
      {},
    ]);
    const set = readConfig({
      ...production,
      METRICS_PORT: '9464',
      METRICS_HOST: '0.0.0.0',
      STOP_DRAIN_MS: '5000',
      STOP_TIMEOUT_MS: '20000',
      DATABASE_CONNECT_TIMEOUT_MS: '2000',
      DATABASE_STATEMENT_TIMEOUT_MS: '0',
    });
    expect([set.metrics, set.stop, set.options.databaseTimeouts, set.options.metrics]).toEqual([
      { host: '0.0.0.0', port: 9464 },
      { drainMs: 5000, timeoutMs: 20_000 },
      { connectMs: 2000, statementMs: 0 },
      true,
    ]);
  });
});

/** What the service itself said (Node's own warnings aside). */
const ownLines = (text: string) => text.split('\n').filter((line) => line.startsWith('Vellomar service:'));

describe('starting', () => {
  let dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    dirs = [];
  });
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellomar-start-'));
    dirs.push(dir);
    return dir;
  };

  it('brings up two services started together on one fresh data folder, seeding it once', async () => {
    const dir = dataDir();
    const [a, b] = [
      startProcess({ DATA_DIR: dir, PORT: String(await freePort()), DEMO_PASSWORD: 'bottiglia-al-mare' }),
      startProcess({ DATA_DIR: dir, PORT: String(await freePort()), DEMO_PASSWORD: 'bottiglia-al-mare' }),
    ];
    try {
      await Promise.all([a.listening(), b.listening()]);
      expect([a.stdout(), b.stdout()].filter((out) => out.includes('(demo data seeded)'))).toHaveLength(1);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  }, 60_000);

  it('brings up several services started together on one fresh data folder while every core is busy', async () => {
    // One spinning process per core: the services start as slowly as on a loaded machine. Each
    // spins for two minutes at most, should this test be cut off before it kills them.
    const spin = 'const end = Date.now() + 120000; while (Date.now() < end) {}';
    const spinners = Array.from({ length: availableParallelism() }, () =>
      spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }),
    );
    const dir = dataDir();
    const services: Array<ReturnType<typeof startProcess>> = [];
    try {
      for (let i = 0; i < 4; i++)
        services.push(
          startProcess({ DATA_DIR: dir, PORT: String(await freePort()), DEMO_PASSWORD: 'bottiglia-al-mare' }),
        );
      await Promise.all(services.map((s) => s.listening()));
      expect(services.filter((s) => s.stdout().includes('(demo data seeded)'))).toHaveLength(1);
    } finally {
      for (const spinner of spinners) spinner.kill('SIGKILL');
      await Promise.all(services.map((s) => s.stop()));
    }
  }, 180_000);

  it.each([
    ['a port that is no number', () => ({ PORT: 'abc' }), /PORT/],
    [
      'a data folder that cannot be written',
      () => ({ DATA_DIR: join(fileInDataDir(), 'sotto') }),
      /DATA_DIR/,
    ],
    [
      'production with TLS_AT_PROXY=false on an http: address',
      () => ({
        ...production,
        PUBLIC_URL: 'http://vellomar.example',
        TLS_AT_PROXY: 'false',
        DATA_DIR: dataDir(),
      }),
      /PUBLIC_URL/,
    ],
  ])(
    'refuses %s with one line naming the setting, no stack trace',
    async (_case, env, setting) => {
      const service = startProcess({ DATA_DIR: dataDir(), ...env() });
      expect(await service.exited).toBe(1);
      const lines = service.stderr().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(setting);
    },
    30_000,
  );

  it('refuses a port in use with one line', async () => {
    const port = String(await freePort());
    const first = startProcess({ DATA_DIR: dataDir(), PORT: port, DEMO_PASSWORD: 'bottiglia-al-mare' });
    try {
      await first.listening();
      const second = startProcess({ DATA_DIR: dataDir(), PORT: port });
      expect(await second.exited).toBe(1);
      expect(ownLines(second.stderr())).toEqual([expect.stringMatching(/PORT.*in use/)]);
      expect(second.stderr()).not.toMatch(/^\s+at /m);
    } finally {
      await first.stop();
    }
  }, 60_000);

  /** A plain file, under which no folder can be made. */
  function fileInDataDir(): string {
    const file = join(dataDir(), 'un-file');
    writeFileSync(file, '');
    return file;
  }
});
