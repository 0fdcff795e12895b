/** A service on a temporary data folder, driven through fastify.inject. */
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { buildServer as buildService, type ServerOptions } from '../src/server';
import { recordAnswers } from './answer-recorder';
import { numericTypes } from '../src/db/postgres/database';
import type { NewUser } from '../src/db/repository';
import type { FormEndpointPath, ParamsOf, UploadEndpointPath } from '../../protocol/catalogue';

export const PUBLIC_URL = 'http://service.test';
export const PASSWORD = 'sale e pepe';
/** scrypt at 2^4: the same code path as full strength, at a cost a test can pay for every user. */
export const TEST_PASSWORD_COST = 4;

export interface Harness {
  app: FastifyInstance;
  dir: string;
  /** The service's PostgreSQL database, when it runs on that engine. */
  databaseName: string | undefined;
  clock: { now: number };
  options: ServerOptions;
  post<P extends FormEndpointPath>(
    path: P,
    params: Partial<ParamsOf<P>>,
    cookie?: string,
  ): Promise<LightMyRequestResponse>;
  upload(
    path: UploadEndpointPath,
    fileName: string,
    content: Buffer | string,
    cookie?: string,
  ): Promise<LightMyRequestResponse>;
  restart(): Promise<void>;
  close(): Promise<void>;
  /** Removes the data of a service that is closed already. */
  remove(): Promise<void>;
  /** Runs one statement straight on the service's database, whichever engine it is. */
  query<T = Record<string, unknown>>(sql: string): Promise<T[]>;
  /** The names of the service's tables. */
  tables(): Promise<string[]>;
}

/** A service as the tests build it: its requests written down when RECORD_ANSWERS names a folder. */
const buildServer = async (options: ServerOptions) => recordAnswers(await buildService(options));

/** The engine the service tests run on: PostgreSQL when its run provided a cluster, else SQLite. */
export const ENGINE: 'sqlite' | 'postgres' = inject('postgresUrl') ? 'postgres' : 'sqlite';

/** A fresh database on the run's PostgreSQL cluster, with the way to remove it. */
export async function freshPostgresDatabase(
  template?: string,
): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const adminUrl = inject('postgresUrl');
  const name = `vellomar_${randomBytes(8).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { name, url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export function encodeForm(params: Record<string, string | undefined>): string {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) body.append(k, v);
  return body.toString();
}

/**
 * One file part, its name written verbatim (a form library would cut folders
 * off or normalise it, and so hide what a hostile client can send).
 */
export function multipartBody(
  boundary: string,
  fileName: string,
  content: Buffer | string,
  options: { closed?: boolean } = {},
): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    typeof content === 'string' ? Buffer.from(content) : content,
    Buffer.from(options.closed === false ? '' : `\r\n--${boundary}--\r\n`),
  ]);
}

/** A service on fresh storage, or on a copy of a closed service's data (its folder and database). */
export async function startService(overrides: Partial<ServerOptions> = {}, from?: Harness): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'vellomar-test-'));
  const postgres = ENGINE === 'postgres' ? await freshPostgresDatabase(from?.databaseName) : undefined;
  if (from) cpSync(from.dir, dir, { recursive: true });
  // 2026-03-10 12:00 UTC, 13:00 in Rome.
  const clock = { now: Date.UTC(2026, 2, 10, 12, 0) };
  const options: ServerOptions = {
    dataDir: dir,
    mode: 'development',
    timeZone: 'Europe/Rome',
    publicUrl: PUBLIC_URL,
    app: {
      pushSenderId: '123456789012',
      facebookAppId: '123456789012345',
      siteLink: 'http://www.vellomar.example',
    },
    logger: false,
    now: () => clock.now,
    passwordCost: TEST_PASSWORD_COST,
    ...(postgres ? { databaseUrl: postgres.url } : {}),
    ...overrides,
  };
  const h: Harness = {
    app: await buildServer(options),
    dir,
    databaseName: postgres?.name,
    clock,
    options,
    post(path, params, cookie) {
      return h.app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: encodeForm(params as Record<string, string>),
      });
    },
    upload(path, fileName, content, cookie) {
      const boundary = 'vellomar-test-boundary';
      return h.app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...(cookie ? { cookie } : {}),
        },
        payload: multipartBody(boundary, fileName, content),
      });
    },
    async restart() {
      await h.app.close();
      h.app = await buildServer(options);
    },
    async close() {
      await h.app.close();
      await h.remove();
    },
    async remove() {
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
    async query<T>(sql: string): Promise<T[]> {
      if (options.databaseUrl) {
        const client = new pg.Client({ connectionString: options.databaseUrl, types: numericTypes });
        await client.connect();
        try {
          return (await client.query(sql)).rows as T[];
        } finally {
          await client.end();
        }
      }
      const db = new Database(join(options.dataDir, 'vellomar.sqlite'));
      try {
        const statement = db.prepare(sql);
        return statement.reader ? (statement.all() as T[]) : (statement.run(), []);
      } finally {
        db.close();
      }
    },
    async tables() {
      const rows = await h.query<{ name: string }>(
        options.databaseUrl
          ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1"
          : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      );
      return rows.map((r) => r.name);
    },
  };
  return h;
}

export interface PreparedService<T> {
  /** This test's service. */
  readonly h: Harness;
  /** What the preparation returned (the file's users, say). */
  readonly prepared: T;
}

/**
 * Runs `setup` (registering the file's users, say) once per file, then gives
 * each test a service on its own copy of the resulting data folder: a test
 * may change the data freely, and nobody pays for the preparation twice.
 */
export function serviceForEachTest<T>(
  setup: (h: Harness) => Promise<T>,
  overrides: Partial<ServerOptions> = {},
): PreparedService<T> {
  let template: Harness | undefined;
  let prepared: T | undefined;
  let current: Harness | undefined;
  beforeAll(async () => {
    template = await startService(overrides);
    prepared = await setup(template);
    await template.app.close();
  });
  afterAll(async () => {
    await template?.remove();
  });
  beforeEach(async () => {
    current = await startService(overrides, template);
  });
  afterEach(async () => {
    await current?.close();
  });
  return {
    get h() {
      if (!current) throw new Error('the service runs inside a test only');
      return current;
    },
    get prepared() {
      return prepared as T;
    },
  };
}

/** An active user with nothing but a name, written straight through a repository. */
export const plainUser = (username: string): NewUser => ({
  username,
  email: `${username}@example.com`,
  passwordHash: 'x',
  origin: 'form',
  sesso: '',
  nome: '',
  cognome: '',
  nascita: '',
  registrazione: '',
  active: true,
  activationHash: null,
  createdAt: 0,
});

export interface TestUser {
  id: string;
  username: string;
  email: string;
  /** The session cookie of its sign-in, "name=value", or "" where the service sets none. */
  cookie: string;
}

export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies[0];
  return cookie ? `${cookie.name}=${cookie.value}` : '';
}

/** A registration form of `username`, as the app fills it. */
export function registrationOf(username: string): ParamsOf<'registra_mobile.php'> {
  return {
    sesso: 'donna',
    nome: username[0]!.toUpperCase() + username.slice(1),
    cognome: 'Test',
    nascita: '1990-01-02',
    email: `${username}@example.com`,
    username,
    password: PASSWORD,
  };
}

/** Registers through registra_mobile.php (active at once in development) and signs in. */
export async function registerUser(
  h: Harness,
  username: string,
  extra: Record<string, string> = {},
): Promise<TestUser> {
  const email = `${username}@example.com`;
  const registered = await h.post('registra_mobile.php', { ...registrationOf(username), ...extra });
  if (registered.statusCode !== 200)
    throw new Error(`registration failed: ${registered.statusCode} ${registered.body}`);
  const signIn = await h.post('verifica_mobile.php', { username, password: PASSWORD });
  const fields = signIn.body.split(',');
  if (fields[0] !== 'true') throw new Error(`sign-in failed: ${signIn.body}`);
  return { id: fields[1]!, username, email, cookie: sessionCookie(signIn) };
}

/** The composer's day and hour for a wall time in Rome. */
export const romeDay = (d: number, m: number, y: number) =>
  `${String(d).padStart(2, '0')}-${String(m).padStart(2, '0')}-${y}`;

export async function postMessage(
  h: Harness,
  author: TestUser,
  fields: Partial<ParamsOf<'registra_messaggio_mobile.php'>> = {},
): Promise<string> {
  const response = await h.post(
    'registra_messaggio_mobile.php',
    {
      destinazione: 'tutti',
      Message: 'Una bottiglia nel mare',
      data_pubblicazione: '10-03-2026',
      orario: '12: 00',
      audio: '',
      video: '',
      foto: '',
      id_utente: author.id,
      tipo_messaggio: 'pubblico',
      email_destinatario_messaggio: '',
      id_destinatario_messaggio: '',
      ...fields,
    },
    author.cookie,
  );
  if (response.statusCode !== 200)
    throw new Error(`message refused: ${response.statusCode} ${response.body}`);
  return response.body;
}

/** Everything the service keeps: every table and every stored file, to compare before and after a refusal. */
export async function snapshot(h: Harness): Promise<string> {
  const content = [];
  // The throttling counts are bookkeeping of tries, not data.
  for (const t of await h.tables())
    if (t !== 'throttle_counts') content.push([t, await h.query(`SELECT * FROM "${t}" ORDER BY 1`)]);
  return JSON.stringify([
    content,
    readdirSync(join(h.options.dataDir, 'upload'), { recursive: true }).map(String).sort(),
  ]);
}

/** A real one-pixel PNG, for uploads whose content is looked at. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Logs `user` in at the development stand-in of Facebook's login dialog, as
 * the app's OAuth kit would, and gives the access token it hands out. A
 * foreign app id gives a token issued to another app.
 */
export function facebookToken(
  h: Harness,
  user: { id: string; email: string; name?: string },
  appId = h.options.app.facebookAppId,
): Promise<string> {
  return standInToken(h.app, PUBLIC_URL, appId, user);
}

/** The same, at a stand-in served by `app`, whose dialog may send back to `origin`. */
export async function standInToken(
  app: FastifyInstance,
  origin: string,
  appId: string,
  user: { id: string; email: string; name?: string },
): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: '/dev/facebook/dialog/oauth',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({
      redirect_uri: `${origin}/oauthcallback.html`,
      client_id: appId,
      state: 's',
      name: user.name ?? 'Giulia Marino',
      email: user.email,
      id: user.id,
      gender: 'female',
      birthday: '04/12/1990',
    }),
  });
  const token = new URLSearchParams(new URL(String(answer.headers.location)).hash.slice(1)).get(
    'access_token',
  );
  if (!token) throw new Error(`the stand-in gave no token: ${answer.statusCode} ${answer.body}`);
  return token;
}

/** The Facebook registration the app sends after logging `user` in at the stand-in. */
export async function facebookRegistration(
  h: Harness,
  user: { id: string; email: string },
  over: Partial<ParamsOf<'registra_via_facebook_mobile.php'>> = {},
): Promise<ParamsOf<'registra_via_facebook_mobile.php'>> {
  return {
    sesso: 'donna',
    nome: 'Giulia',
    cognome: 'Marino',
    nascita: '2015-01-01',
    email: user.email,
    username: user.email,
    password: user.id,
    access_token: await facebookToken(h, user),
    ...over,
  };
}

export interface RelayStream {
  status: number;
  /** Everything the stream sent so far. */
  text(): string;
  /** The data of each notice event so far. */
  notices: unknown[];
  /** Resolves once `test` holds, checked as each piece of the stream arrives; rejects if the stream ends first. */
  until(test: () => boolean): Promise<void>;
  close(): void;
}

/** Opens the relay stream of a registration id on a listening service; it is attached once this resolves. */
export async function openRelayStream(base: string, regid: string, cookie = ''): Promise<RelayStream> {
  const controller = new AbortController();
  const response = await fetch(`${base}/relay/events/${regid}`, {
    signal: controller.signal,
    headers: cookie ? { cookie } : {},
  });
  let text = '';
  let ended = false;
  const notices: unknown[] = [];
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((waiter) => waiter());
  if (response.body) {
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    void (async () => {
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          const piece = decoder.decode(value, { stream: true });
          text += piece;
          buffer += piece;
          let end;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const data = /^event: notice\ndata: (.*)$/m.exec(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
            if (data) notices.push(JSON.parse(data[1]!));
          }
          wake();
        }
      } catch {
        /* aborted */
      }
      ended = true;
      wake();
    })();
  } else ended = true;
  return {
    status: response.status,
    text: () => text,
    notices,
    until: (test) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (test()) {
            waiters.delete(check);
            resolve();
          } else if (ended) {
            waiters.delete(check);
            reject(new Error(`the stream ended first; it sent: ${text}`));
          }
        };
        waiters.add(check);
        check();
      }),
    close: () => controller.abort(),
  };
}

const ascii = (text: string) => Buffer.from(text, 'latin1');
const isoBox = (brand: string) =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    ascii(`ftyp${brand}`),
    Buffer.alloc(4),
    ascii(`${brand}mp41`),
  ]);
const mpegFrame = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]);
/** The first bytes of each format, as a sniffer recognises it. */
const mediaHeads: Record<string, Buffer> = {
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]),
  png: PNG_BYTES,
  mp4: isoBox('isom'),
  m4a: isoBox('M4A '),
  mp3: Buffer.concat([mpegFrame, mpegFrame, mpegFrame]),
};

/** A file of that format (jpg, png, mp4, m4a, mp3), padded to `size` bytes. */
export function media(format: keyof typeof mediaHeads, size = 0): Buffer {
  const head = mediaHeads[format] as Buffer;
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 1)]);
}

/** `from` comments a new bottle of `to`'s: an act that a notice from `from` to `to` may follow. */
export async function actOn(h: Harness, from: TestUser, to: TestUser): Promise<void> {
  const bottle = await postMessage(h, to, { Message: 'Una bottiglia da commentare' });
  const answer = await h.post(
    'registra_commento_mobile.php',
    { idMessaggio: bottle, messaggio: 'Bella!', idUtente: to.id, idChiRisponde: from.id },
    from.cookie,
  );
  if (answer.statusCode !== 200) throw new Error(`comment refused: ${answer.statusCode} ${answer.body}`);
}
