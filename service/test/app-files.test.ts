// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress';
import { startService, type Harness } from './harness';

/**
 * The tests only read, so one service and one folder, set up once, serve them all. The folder is
 * filled and precompressed before the service starts on it.
 */
let h: Harness;
let appDir: string;
/**
 * The repeated word makes 1816 characters of script that compress well.
 */
const script = `console.log(${JSON.stringify('Vellomar '.repeat(200))});`;
const page = `<!doctype html><title>Vellomar</title>${'<p>mare</p>'.repeat(100)}`;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'vellomar-app-'));
  mkdirSync(join(appDir, 'assets'));
  mkdirSync(join(appDir, 'img'));
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'assets/index-Ab12Cd34.js'), script);
  // At 2048 equal bytes the picture is larger than the script and would shrink even better, so
  // neither its size nor a poor saving explains why it gets no copies.
  writeFileSync(join(appDir, 'img/logo.png'), Buffer.alloc(2048, 7));
  precompressFolder(appDir);
  h = await startService({ appDir });
});
afterAll(async () => {
  // The service is closed before the folder it serves from goes away.
  await h.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers });

describe('the built app', () => {
  it('has brotli and gzip copies of its text files made at build time, and none of its pictures', () => {
    // Sorted because the order in which readdirSync lists names is not guaranteed.
    expect(readdirSync(join(appDir, 'assets')).sort()).toEqual([
      'index-Ab12Cd34.js',
      'index-Ab12Cd34.js.br',
      'index-Ab12Cd34.js.gz',
    ]);
    expect(readdirSync(join(appDir, 'img'))).toEqual(['logo.png']);
  });

  // Each case brings its own decoder, so one comparison with the script covers all three. Without
  // compression the content-encoding header must be absent, hence undefined.
  it.each([
    { accepts: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accepts: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accepts: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('is sent as $encoding for "Accept-Encoding: $accepts"', async ({ accepts, encoding, decode }) => {
    const answer = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': accepts });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/);
    // Checked for the plain answer too: without it a shared cache could hand a brotli body to a
    // client that asked for none.
    expect(answer.headers.vary).toContain('accept-encoding');
    expect(decode(answer.rawPayload).toString()).toBe(script);
  });

  it('keeps hashed files for a year and the pictures a day, and has the page and config.json asked about again', async () => {
    // 31536000 seconds are 365 days. So long a time suits a name that carries a hash, since
    // changed content gets a new name.
    expect((await get('/assets/index-Ab12Cd34.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    const index = await get('/', { 'accept-encoding': 'br' });
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(index.rawPayload).toString()).toBe(page);
    // The page icon is the logo: fetched on its own path, it finds the one the screen showed.
    expect((await get('/img/logo.png')).headers['cache-control']).toBe('public, max-age=86400');

    const config = await get('/config.json');
    expect(config.headers['cache-control']).toBe('no-cache');
    const etag = config.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    // The ETag just received goes back in If-None-Match, so unchanged content is answered with a
    // 304 and no body.
    const again = await get('/config.json', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});
