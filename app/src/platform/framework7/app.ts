import Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import Notification from 'framework7/components/notification';
import Panel from 'framework7/components/panel';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Sheet from 'framework7/components/sheet';
import { it } from '../../i18n/it';
import { THEME_COLORS } from './theme';

Framework7.use([Dialog, Actions, Notification, Popup, Popover, Panel, Sheet]);

/**
 * Framework7 would compute its colour stylesheet at every start; it is made at
 * build time instead and leads the entry's styles (main.ts), so there is
 * nothing left to set.
 */
(Framework7.prototype as unknown as { setColors(): void }).setColors = () => undefined;

/** The title of an alert that a flow gives none. */
export const DEFAULT_ALERT_TITLE = it.platform.defaultAlertTitle;

let current: Framework7 | undefined;

/**
 * The one Framework7 app of the process, made on `#app` the first time a
 * screen needs it. A test that resets `Framework7.instance` gets a new one.
 */
export function framework7App(): Framework7 {
  if (current && (Framework7 as unknown as { instance?: Framework7 }).instance === current) return current;
  if (!document.getElementById('app')) throw new Error('The page has no #app element for Framework7');
  current = new Framework7({
    el: '#app',
    name: 'Vellomar',
    theme: 'auto',
    colors: { ...THEME_COLORS },
    dialog: { title: DEFAULT_ALERT_TITLE, buttonOk: it.platform.ok, buttonCancel: it.platform.cancel },
    initOnDeviceReady: false,
    // There is no Framework7 router: a link with an address of its own behaves as a plain link.
    clicks: { externalLinks: '.external, a[href]:not([href^="#"]):not([href=""])' },
  });
  return current;
}

export { Framework7 };
