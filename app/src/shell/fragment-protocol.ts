import type { KeyValueStore } from '../platform/ports';
import type { ScreenScope } from './scope';
import { isScreenName } from '../../../protocol/screens';
import { hookArgs, isHookName } from '../../../protocol/hooks';
import { controlAttributeNames, fragmentAttributes as a } from '../../../protocol/fragment-attributes';
import { isDeviceStoreKey, isRunStoreKey } from '../../../protocol/store-keys';

/**
 * The declarative protocol of docs/fragments.md, run when a control inside a
 * fragment region is activated: store writes, field writes, the hook, closing
 * the modal, and opening a screen last. Only the names of the shared protocol
 * act: a store key, hook or screen outside it does nothing. (Showing the
 * fragments is fragment-view.ts; this part needs no sanitizer, so the first
 * screen loads without one.)
 */

/** Marks an element whose content is a fragment of the service. */
export const REGION_ATTRIBUTE = 'data-fragment-region';

const PROTOCOL_SELECTOR = controlAttributeNames.map((name) => `[${name}]`).join(',');

/**
 * One listener for the whole app: an activation inside a fragment region of
 * the current screen runs the protocol on the nearest protocol element.
 */
export function installFragmentProtocol(
  host: HTMLElement,
  currentScope: () => ScreenScope | undefined,
): void {
  host.ownerDocument.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const region = target.closest(`[${REGION_ATTRIBUTE}]`);
    const control = target.closest(PROTOCOL_SELECTOR);
    if (!region || !control || !region.contains(control)) return;
    const scope = currentScope();
    if (!scope || !scope.isAlive || !scope.root.isConnected) return;
    event.preventDefault();
    activate(scope, control);
  });
}

/** Runs the protocol of one control, in its fixed order. */
export function activate(scope: ScreenScope, control: Element): void {
  for (const [key, value] of readTextObject(control, a.runStore))
    if (isRunStoreKey(key)) scope.run.set(key, value);
  for (const [key, value] of readTextObject(control, a.deviceStore))
    if (isDeviceStoreKey(key)) scope.device.set(key, value);
  for (const [key, item] of readTextObject(control, a.deviceStoreAdd))
    if (isDeviceStoreKey(key)) addToSet(scope.device, key, item);
  for (const [id, value] of readTextObject(control, a.setField)) setField(scope.root, id, value);

  const hookName = control.getAttribute(a.hook);
  if (hookName && isHookName(hookName)) {
    const hook = scope.hook(hookName);
    if (hook) {
      try {
        hook(hookArgs(hookName, readTextArray(control, a.args)), control);
      } catch (error) {
        console.error(`[${scope.name}] hook ${hookName}`, error);
      }
    }
  }

  if (control.hasAttribute(a.closeModal) && scope.isAlive) scope.kit.closeModal();

  const screen = control.getAttribute(a.open);
  if (screen && isScreenName(screen)) scope.openFromFragment(screen);
}

/** Adds an item to the comma-separated set held under the key; absent or "" is the empty set. */
export function addToSet<K extends string>(store: KeyValueStore<K>, key: K, item: string): void {
  const current = store.get(key);
  const items = current ? current.split(',') : [];
  if (items.includes(item)) return;
  store.set(key, [...items, item].join(','));
}

function setField(root: HTMLElement, id: string, value: string): void {
  const field = root.ownerDocument.getElementById(id);
  if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && root.contains(field)) {
    field.value = value;
  }
}

function readJson(control: Element, attribute: string): unknown {
  const raw = control.getAttribute(attribute);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The text pairs of a JSON object attribute; anything else gives none. */
function readTextObject(control: Element, attribute: string): Array<[string, string]> {
  const value = readJson(control, attribute);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  return Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
}

function readTextArray(control: Element, attribute: string): string[] {
  const value = readJson(control, attribute);
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : [];
}

/** The texts a control hands its hook (`data-args`); none where they are not an array of texts. */
export function controlArguments(control: Element): string[] {
  return readTextArray(control, a.args);
}
