// @vitest-environment node
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ANDROID_MANIFEST,
  ANDROID_PERMISSIONS,
  applyNativeProject,
  IOS_INFO_PLIST,
  IOS_USAGE_TEXTS,
} from '../native/project';

/**
 * Copies the committed Android and iOS projects to a temporary folder, runs Capacitor's Android
 * sync there and compares the outcome with the repository. The setup fills `copy` and `synced`
 * once, and the tests then read the files as text or parsed XML. The last test calls
 * `applyNativeProject` on the same copy, so it has to stay behind those that read what the sync
 * left.
 */
const root = resolve(import.meta.dirname, '../..');
const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8')) as { appId: string };
let copy: string;
let synced: { stdout: string; stderr: string };

/** A copy of the committed projects, synced by Capacitor's own tool on a one-page web folder. */
beforeAll(async () => {
  copy = mkdtempSync(join(tmpdir(), 'vellomar-native-'));
  // Despite its name this returns true for what is copied. The path is cut after `root`, so a
  // parent folder named `build` does not count. `/android/app/build/x` is left out, while
  // `/android/build.gradle` stays, as `build` must be a whole folder name.
  const skip = (path: string) => !/[/\\](build|public|\.gradle)([/\\]|$)/.test(path.slice(root.length));
  cpSync(join(root, 'android'), join(copy, 'android'), { recursive: true, filter: skip });
  cpSync(join(root, 'ios'), join(copy, 'ios'), { recursive: true, filter: skip });
  cpSync(join(root, 'package.json'), join(copy, 'package.json'));
  // Keeps the committed settings but points `webDir` at the one-page folder made below, so the
  // sync needs no built app.
  writeFileSync(join(copy, 'capacitor.config.json'), JSON.stringify({ ...config, webDir: 'web' }));
  mkdirSync(join(copy, 'web'));
  writeFileSync(join(copy, 'web/index.html'), '<!doctype html><title>Vellomar</title>');
  // The CLI runs inside the copy and looks for the plugins there; the link spares a second
  // installation.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // Runs with the same Node as the tests. A non-zero exit rejects the promise, which fails the
  // setup and with it the tests.
  synced = await promisify(execFile)(
    process.execPath,
    [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
    { cwd: copy, env: { ...process.env, CI: '1' } },
  );
}, 120_000);
afterAll(() => rmSync(copy, { recursive: true, force: true }));

const read = (base: string, path: string) => readFileSync(join(base, path), 'utf8');
/**
 * The inner `new` makes the JSDOM window, the outer one its `DOMParser`: the Node environment has
 * none of its own. Parsing as XML keeps the `android:` attributes in their namespace, where
 * `getAttributeNS` finds them.
 */
const xml = (text: string) => new new JSDOM().window.DOMParser().parseFromString(text, 'text/xml');

describe('the Android project', () => {
  it('syncs with Capacitor, and the committed plugin lists are what the sync writes', () => {
    expect(synced.stdout).toMatch(/Sync finished/);
    expect(read(copy, 'android/app/capacitor.build.gradle')).toBe(
      read(root, 'android/app/capacitor.build.gradle'),
    );
    // The plugin folders are found through the copy's linked node_modules: compare the plugins, not the paths.
    const plugins = (base: string) => read(base, 'android/capacitor.settings.gradle').match(/^include .*$/gm);
    expect(plugins(copy)).toEqual(plugins(root));
    expect(plugins(root)).toContain("include ':capacitor-browser'");
  });

  it('asks for the permissions the app uses and opens for its URL scheme', () => {
    const manifest = xml(read(copy, ANDROID_MANIFEST));
    const ns = 'http://schemas.android.com/apk/res/android';
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) =>
      p.getAttributeNS(ns, 'name'),
    );
    // Sorted on both sides, as the order does not matter. A missing, additional or doubled
    // permission still fails.
    expect(permissions.sort()).toEqual(ANDROID_PERMISSIONS.map((p) => p.name).sort());
    // Named here as well, so that dropping one from both the manifest and `ANDROID_PERMISSIONS`
    // does not pass unnoticed.
    for (const needed of ['CAMERA', 'RECORD_AUDIO', 'READ_MEDIA_IMAGES', 'POST_NOTIFICATIONS'])
      expect(permissions).toContain(`android.permission.${needed}`);
    // `*|name` matches the attribute in whatever namespace; a plain `[name=…]` would miss
    // `android:name`.
    const filters = [...manifest.querySelectorAll('activity[*|name=".MainActivity"] > intent-filter')];
    // The filter for the URL scheme is recognised by its `data` element.
    const scheme = filters.find((f) => f.querySelector('data'))!;
    expect(scheme.querySelector('action')!.getAttributeNS(ns, 'name')).toBe('android.intent.action.VIEW');
    expect([...scheme.querySelectorAll('category')].map((c) => c.getAttributeNS(ns, 'name')).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    const data = scheme.querySelector('data')!;
    expect([data.getAttributeNS(ns, 'scheme'), data.getAttributeNS(ns, 'host')]).toEqual([
      config.appId,
      'oauthcallback',
    ]);
    const strings = xml(read(copy, 'android/app/src/main/res/values/strings.xml'));
    expect(strings.querySelector('string[name="app_name"]')!.textContent).toBe('Vellomar');
    expect(strings.querySelector('string[name="package_name"]')!.textContent).toBe(config.appId);
  });
});

describe('the iOS project', () => {
  it('carries the Italian usage texts and the URL scheme', () => {
    // The sync ran for Android only, so this is the committed plist as it was copied.
    const plist = read(copy, IOS_INFO_PLIST);
    for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
      // Matches the layout too: the text must stand on the line after its key, indented by one
      // tab.
      expect(plist).toContain(`<key>${key}</key>\n\t<string>${text}</string>`);
    }
    // The dots of the app id are escaped, since a bare dot in a pattern would accept any character
    // in its place.
    expect(plist).toMatch(
      new RegExp(
        `<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${config.appId.replace(/\./g, '\\.')}</string>`,
      ),
    );
  });
});

describe('the committed native projects', () => {
  it('are what the sync script makes of them', () => {
    // An empty list means nothing had to be written. Working on the copy keeps a failing run from
    // changing the committed projects.
    expect(applyNativeProject(copy, { pictures: false })).toEqual([]);
  });
});
