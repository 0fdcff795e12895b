import { getDevice, type Device } from 'framework7/shared/get-device.js';
import prebuiltColors from 'virtual:framework7-colors';
import 'framework7/css';
import 'framework7/components/actions/css';
import 'framework7/components/dialog/css';
import 'framework7/components/notification/css';
import 'framework7/components/panel/css';
import 'framework7/components/popover/css';
import 'framework7/components/popup/css';
import 'framework7/components/sheet/css';
import './kit.css';

/**
 * Framework7's look on the page before Framework7 itself has started: its
 * stylesheets, its colour stylesheet (made at build time), and the classes it
 * gives `<html>` and its root element as it starts. The first screen is
 * painted with all of them in place, so it looks as it will once Framework7
 * runs, and Framework7's own start, a moment later, changes nothing of it.
 */

let colours: HTMLStyleElement | undefined;

/** The colour stylesheet, first in the head, where Framework7 keeps it. */
export function colourStylesheet(): HTMLStyleElement {
  if (!colours?.isConnected) {
    colours = document.createElement('style');
    document.head.prepend(colours);
  }
  if (colours.textContent !== prebuiltColors) colours.textContent = prebuiltColors;
  return colours;
}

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

/** Puts Framework7's look on the page, with `root` as the element Framework7 will start on. */
export function dressForFramework7(root: HTMLElement): void {
  colourStylesheet();
  document.documentElement.classList.add(...framework7PageClasses());
  root.classList.add('framework7-root');
}
