import { getDevice, type Device } from 'framework7/shared/get-device.js';
import 'virtual:framework7-first-screen.css';
import allStylesAddress from 'virtual:framework7-styles-url';

/**
 * Framework7's look on the page before Framework7 itself has started: the
 * part of its stylesheets the entry screen uses (the entry script's styles;
 * its colours lead them, made at build time, see main.ts), and the classes it gives
 * `<html>` and its root element as it starts. The first screen is painted
 * with all of them in place, so it looks as it will once Framework7 runs, and
 * Framework7's own start, a moment later, changes nothing of it. All of its
 * stylesheets come after the first screen (`framework7Styles`), before the
 * kit or any other screen is shown. (scripts/framework7-styles.ts makes both.)
 */

/** The theme Framework7 chooses for `theme: 'auto'`. */
export function framework7Theme(device: Device = getDevice()): 'ios' | 'md' {
  return device.ios ? 'ios' : 'md';
}

/** The classes Framework7 (its app and device modules) puts on `<html>` as it starts. */
export function framework7PageClasses(device: Device = getDevice()): string[] {
  const theme = framework7Theme(device);
  const classes: string[] = [theme];
  if (theme === 'ios') classes.push('ios-translucent-bars', 'ios-translucent-modals');
  const statusBar = document.querySelector<HTMLMetaElement>(
    'meta[name="apple-mobile-web-app-status-bar-style"]',
  );
  if (device.standalone && device.ios && statusBar?.content === 'black-translucent')
    classes.push('device-full-viewport');
  classes.push(`device-pixel-ratio-${Math.floor(device.pixelRatio)}`);
  if (device.desktop) classes.push('device-desktop');
  if (device.os) classes.push(`device-${device.os}`);
  if (device.cordova) classes.push('device-cordova');
  if (device.capacitor) classes.push('device-capacitor');
  return classes;
}

let allStyles: HTMLLinkElement | undefined;
let loadingAllStyles: Promise<void> | undefined;

/**
 * Puts Framework7's look on the page, with `root` as the element Framework7
 * will start on, and holds the place of all its styles: after the entry's
 * styles, before any other screen's, whenever they come.
 */
export function dressForFramework7(root: HTMLElement): void {
  document.documentElement.classList.add(...framework7PageClasses());
  root.classList.add('framework7-root');
  if (allStylesAddress && !allStyles?.isConnected) {
    allStyles = document.createElement('link');
    allStyles.rel = 'stylesheet';
    document.head.append(allStyles);
    loadingAllStyles = undefined;
  }
}

/** All of Framework7's styles in their place, once; a failed load (say, offline) is tried again when next asked. */
export function framework7Styles(): Promise<void> {
  const placeholder = allStyles;
  if (!placeholder) return Promise.resolve();
  loadingAllStyles ??= new Promise<void>((resolve, reject) => {
    const link = placeholder.href ? (placeholder.cloneNode() as HTMLLinkElement) : placeholder;
    link.onload = () => resolve();
    link.onerror = () => {
      loadingAllStyles = undefined;
      reject(new Error(`${allStylesAddress} could not be loaded`));
    };
    if (link !== placeholder) placeholder.replaceWith(link);
    allStyles = link;
    link.href = allStylesAddress;
  });
  return loadingAllStyles;
}
