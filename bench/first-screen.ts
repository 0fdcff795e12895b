/**
 * The first screen against a blank page from the same server, in Chromium:
 * each load in a fresh context (nothing cached), both kinds interleaved, the
 * time from navigation until the page's content has been painted and its
 * load event has fired. Also sums the gzip size of the scripts and styles the
 * entry screen loads before it shows.
 */
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { median } from './back-to-back';

export interface FirstScreenFigures {
  blankMs: number;
  indexMs: number;
  /** Scripts and styles of the entry screen, gzip-compressed, in KB (1000 bytes). */
  entryGzipKb: number;
}

// Set before the page's own scripts: notes when the marker element has first been painted with a
// box of its own (the frame after it came into the page has been produced) and resolves once the
// load event has fired too.
const readyWhen = (selector: string) => `window.__ready = new Promise((resolve) => {
  let seen;
  let waiting = false;
  const loaded = () => document.readyState === 'complete';
  const finish = () => {
    if (seen === undefined || !loaded()) return false;
    const nav = performance.getEntriesByType('navigation')[0];
    resolve(Math.max(seen, nav ? nav.loadEventEnd : 0));
    return true;
  };
  // A frame callback runs before that frame's style, layout and paint; a task queued from it runs after.
  const afterNextFrame = (then) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(undefined);
  });
  const painted = () => {
    const element = document.querySelector(${JSON.stringify(selector)});
    const box = element && element.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) {
      seen = performance.now();
      finish();
    } else afterNextFrame(painted);
  };
  const check = () => {
    if (!waiting && document.querySelector(${JSON.stringify(selector)})) {
      waiting = true;
      window.__arrived = performance.now();
      afterNextFrame(painted);
    }
    return finish();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  addEventListener('load', () => setTimeout(check, 0));
})`;

// What DevTools' performance panel records, with the script profiler's samples.
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('the first-screen figure needs Chromium on PATH (or CHROMIUM_PATH)');
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}

async function coldLoad(
  browser: Browser,
  url: string,
  selector: string,
  sizes?: Map<string, number>,
  traceFile?: string,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(readyWhen(selector));
  const page = await context.newPage();
  if (traceFile) await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });
  const bodies: Array<Promise<void>> = [];
  const seen = new Map<string, number>();
  if (sizes)
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      bodies.push(
        response.body().then(
          (body) => void seen.set(response.url(), gzipSync(body).length),
          () => undefined,
        ),
      );
    });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await page.evaluate('window.__ready')) as number;
  // Only what the page asked for before the marker came counts: the screens it loads ahead afterwards do not.
  const before = new Set(
    (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.startTime <= window.__arrived).map((e) => e.name)`,
    )) as string[],
  );
  await Promise.all(bodies);
  for (const [address, size] of seen) if (before.has(address)) sizes?.set(address, size);
  if (traceFile) await browser.stopTracing();
  await context.close();
  return ms;
}

export async function measureFirstScreen(
  serviceUrl: string,
  loads: number,
  /** When given, one more cold load of the entry screen, uncounted, is recorded there as a Chromium trace. */
  traceFile?: string,
): Promise<FirstScreenFigures> {
  const browser = await launch();
  try {
    const blank: number[] = [];
    const index: number[] = [];
    const sizes = new Map<string, number>();
    // One of each first, uncounted: the server's own caches warm, the browser's stay empty.
    await coldLoad(browser, `${serviceUrl}/blank.html`, '#vuota');
    await coldLoad(browser, `${serviceUrl}/`, '#autentica');
    for (let i = 0; i < loads; i++) {
      blank.push(await coldLoad(browser, `${serviceUrl}/blank.html`, '#vuota'));
      index.push(await coldLoad(browser, `${serviceUrl}/`, '#autentica', i === 0 ? sizes : undefined));
    }
    if (traceFile) await coldLoad(browser, `${serviceUrl}/`, '#autentica', undefined, traceFile);
    const bytes = [...sizes.values()].reduce((a, b) => a + b, 0);
    return { blankMs: median(blank), indexMs: median(index), entryGzipKb: bytes / 1000 };
  } finally {
    await browser.close();
  }
}
