/**
 * What the app asks of its native projects beyond Capacitor's templates:
 * the permissions of the device services it uses, the Italian texts iOS
 * shows when it asks for them, the app's URL scheme (the Facebook login
 * comes back through it), and the launcher icon and splash drawn from the
 * app's own pictures. Each function rewrites its file to the same result
 * however often it runs.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_URL_SCHEME } from '../../app/src/platform/native/url-scheme';
import { it } from '../../app/src/i18n/it';
import { appIcon, logo, SEA } from '../pictures/designs';
import { renderPng } from '../pictures/render';

/** Android permissions, each with the device service that needs it. */
export const ANDROID_PERMISSIONS: ReadonlyArray<{ name: string; maxSdk?: number; why: string }> = [
  { name: 'android.permission.INTERNET', why: 'the service' },
  { name: 'android.permission.ACCESS_NETWORK_STATE', why: 'the connection dot and the offline checks' },
  { name: 'android.permission.CAMERA', why: 'the profile photo and the attachments' },
  { name: 'android.permission.RECORD_AUDIO', why: 'audio and video attachments' },
  { name: 'android.permission.MODIFY_AUDIO_SETTINGS', why: 'audio and video attachments' },
  { name: 'android.permission.READ_MEDIA_IMAGES', why: 'pictures from the gallery (Android 13+)' },
  { name: 'android.permission.READ_MEDIA_AUDIO', why: 'stored audio files (Android 13+)' },
  { name: 'android.permission.READ_MEDIA_VIDEO', why: 'stored videos (Android 13+)' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: 32, why: 'stored files before Android 13' },
  { name: 'android.permission.POST_NOTIFICATIONS', why: 'push notices (Android 13+)' },
];

/** iOS usage texts, by Info.plist key. */
export const IOS_USAGE_TEXTS: Readonly<Record<string, string>> = {
  NSCameraUsageDescription: it.permissions.camera,
  NSMicrophoneUsageDescription: it.permissions.microphone,
  NSPhotoLibraryUsageDescription: it.permissions.photoLibrary,
  NSPhotoLibraryAddUsageDescription: it.permissions.photoLibraryAdd,
};

const ANDROID_MAIN = 'android/app/src/main';
export const ANDROID_MANIFEST = `${ANDROID_MAIN}/AndroidManifest.xml`;
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const PERMISSIONS_MARK = '    <!-- Permissions -->';
const SCHEME_MARK = "<!-- The app's URL scheme: the Facebook login comes back through it -->";

export function androidManifest(manifest: string): string {
  const permissions = ANDROID_PERMISSIONS.map(
    (p) =>
      `    <!-- ${p.why} -->\n    <uses-permission android:name="${p.name}"` +
      (p.maxSdk ? ` android:maxSdkVersion="${p.maxSdk}"` : '') +
      ' />',
  ).join('\n');
  const start = manifest.indexOf(PERMISSIONS_MARK);
  const end = manifest.lastIndexOf('</manifest>');
  if (start === -1 || end === -1)
    throw new Error(`${ANDROID_MANIFEST}: no "${PERMISSIONS_MARK.trim()}" block`);
  let result = `${manifest.slice(0, start)}${PERMISSIONS_MARK}\n\n${permissions}\n${manifest.slice(end)}`;
  if (!result.includes(SCHEME_MARK)) {
    const launcher = result.indexOf('</intent-filter>');
    if (launcher === -1) throw new Error(`${ANDROID_MANIFEST}: no launcher intent filter`);
    const after = launcher + '</intent-filter>'.length;
    const filter = [
      '',
      '',
      `            ${SCHEME_MARK}`,
      '            <intent-filter>',
      '                <action android:name="android.intent.action.VIEW" />',
      '                <category android:name="android.intent.category.DEFAULT" />',
      '                <category android:name="android.intent.category.BROWSABLE" />',
      `                <data android:scheme="${APP_URL_SCHEME}" android:host="oauthcallback" />`,
      '            </intent-filter>',
    ].join('\n');
    result = result.slice(0, after) + filter + result.slice(after);
  }
  return result;
}

/** Sets `<key>` to the plist value given (markup), replacing the value it had. */
function plistEntry(plist: string, key: string, value: string): string {
  const entry = new RegExp(
    `(\\t<key>${key}</key>\\n)\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?\\n\\t</array>)`,
  );
  if (entry.test(plist)) return plist.replace(entry, (_all, keyLine: string) => `${keyLine}\t${value}`);
  const end = plist.lastIndexOf('</dict>');
  return `${plist.slice(0, end)}\t<key>${key}</key>\n\t${value}\n${plist.slice(end)}`;
}

export function iosInfoPlist(plist: string): string {
  let result = plistEntry(plist, 'CFBundleDevelopmentRegion', '<string>it</string>');
  for (const [key, text] of Object.entries(IOS_USAGE_TEXTS))
    result = plistEntry(result, key, `<string>${xmlText(text)}</string>`);
  return plistEntry(
    result,
    'CFBundleURLTypes',
    [
      '<array>',
      '\t\t<dict>',
      '\t\t\t<key>CFBundleURLName</key>',
      `\t\t\t<string>${APP_URL_SCHEME}</string>`,
      '\t\t\t<key>CFBundleURLSchemes</key>',
      '\t\t\t<array>',
      `\t\t\t\t<string>${APP_URL_SCHEME}</string>`,
      '\t\t\t</array>',
      '\t\t</dict>',
      '\t</array>',
    ].join('\n'),
  );
}

/** One of the app's 24-unit designs drawn into a width × height canvas: centred, `share` of the shorter side. */
function placedDesign(
  design: string,
  width: number,
  height: number,
  share: number,
  background?: string,
): string {
  const size = Math.min(width, height) * share;
  const inner = design.replace(
    'width="24" height="24"',
    `x="${(width - size) / 2}" y="${(height - size) / 2}" width="${size}" height="${size}"`,
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">` +
    (background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '') +
    `${inner}</svg>`
  );
}

/** The size of a PNG, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const header = readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

/**
 * The launcher icons and splash screens, drawn at the sizes of the files the
 * templates put there: the opaque app icon (adaptive icons: the icon inside
 * the safe zone, the sea colour around it), the round logo for round icons,
 * and the logo on white for the splash.
 */
export function nativePictures(root: string): Array<{ path: string; svg: string; width: number }> {
  const out: Array<{ path: string; svg: string; width: number }> = [];
  const add = (path: string, draw: (w: number, h: number) => string) => {
    const { width, height } = pngSize(join(root, path));
    out.push({ path, svg: draw(width, height), width });
  };
  const res = `${ANDROID_MAIN}/res`;
  for (const folder of readdirSync(join(root, res)).sort()) {
    const files = readdirSync(join(root, res, folder));
    for (const file of files.filter((f) => f.endsWith('.png')).sort()) {
      const path = `${res}/${folder}/${file}`;
      if (file === 'ic_launcher.png') add(path, (w, h) => placedDesign(appIcon(), w, h, 1));
      else if (file === 'ic_launcher_round.png') add(path, (w, h) => placedDesign(logo(), w, h, 1));
      else if (file === 'ic_launcher_foreground.png')
        add(path, (w, h) => placedDesign(appIcon(), w, h, 72 / 108));
      else if (file === 'splash.png') add(path, (w, h) => placedDesign(logo(), w, h, 0.35, '#ffffff'));
    }
  }
  const assets = 'ios/App/App/Assets.xcassets';
  add(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, (w, h) => placedDesign(appIcon(), w, h, 1));
  for (const file of readdirSync(join(root, assets, 'Splash.imageset'))
    .filter((f) => f.endsWith('.png'))
    .sort())
    add(`${assets}/Splash.imageset/${file}`, (w, h) => placedDesign(logo(), w, h, 0.25, '#ffffff'));
  return out;
}

export const ADAPTIVE_BACKGROUND = `${ANDROID_MAIN}/res/values/ic_launcher_background.xml`;

export function adaptiveBackground(xml: string): string {
  return xml.replace(/(<color name="ic_launcher_background">)[^<]*(<\/color>)/, `$1${SEA}$2`);
}

/** Rewrites the native projects under `root` with everything above. */
export function applyNativeProject(root: string, options: { pictures?: boolean } = {}): string[] {
  const written: string[] = [];
  const rewrite = (path: string, change: (text: string) => string) => {
    const file = join(root, path);
    const before = readFileSync(file, 'utf8');
    const after = change(before);
    if (after !== before) {
      writeFileSync(file, after);
      written.push(path);
    }
  };
  rewrite(ANDROID_MANIFEST, androidManifest);
  rewrite(ADAPTIVE_BACKGROUND, adaptiveBackground);
  rewrite(IOS_INFO_PLIST, iosInfoPlist);
  if (options.pictures !== false) {
    for (const picture of nativePictures(root)) {
      const png = renderPng(picture.svg, picture.width);
      const file = join(root, picture.path);
      if (!readFileSync(file).equals(png)) {
        writeFileSync(file, png);
        written.push(picture.path);
      }
    }
  }
  return written;
}
