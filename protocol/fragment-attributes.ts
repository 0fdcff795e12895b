/**
 * The attributes through which a fragment's control acts in the app (see
 * docs/fragments.md), and a typed description of one control from which the
 * service writes them: a hook's name and argument count, a screen's name and
 * every store key are checked by the compiler.
 */
import type { HookArgs, HookName } from './hooks';
import type { ScreenName } from './screens';
import type { FragmentDeviceStoreKey, FragmentRunStoreKey } from './store-keys';

export const fragmentAttributes = {
  hook: 'data-hook',
  args: 'data-args',
  open: 'data-open',
  runStore: 'data-run-store',
  deviceStore: 'data-device-store',
  deviceStoreAdd: 'data-device-store-add',
  setField: 'data-set-field',
  closeModal: 'data-close-modal',
} as const;

export type FragmentAttribute = (typeof fragmentAttributes)[keyof typeof fragmentAttributes];

/** The attributes that make an element a control (`data-args` only goes with `data-hook`). */
export const controlAttributeNames: readonly FragmentAttribute[] = Object.values(fragmentAttributes).filter(
  (name) => name !== fragmentAttributes.args,
);

/** A hook with exactly its arguments. */
export type HookCall = { [H in HookName]: { readonly name: H; readonly args: HookArgs<H> } }[HookName];

export function hookCall<H extends HookName>(name: H, ...args: HookArgs<H>): HookCall {
  return { name, args } as HookCall;
}

/** What one control does when tapped; the app runs the parts in this order. */
export interface FragmentControl {
  readonly runStore?: Readonly<Partial<Record<FragmentRunStoreKey, string>>>;
  readonly deviceStore?: Readonly<Partial<Record<FragmentDeviceStoreKey, string>>>;
  /** Adds each value to the comma-separated set held under its key. */
  readonly deviceStoreAdd?: Readonly<Partial<Record<FragmentDeviceStoreKey, string>>>;
  /** Field id to value, for fields of the screen showing the fragment. */
  readonly setField?: Readonly<Record<string, string>>;
  readonly hook?: HookCall;
  readonly closeModal?: true;
  readonly open?: ScreenName;
}

/** The control's attributes as name and value, values not yet escaped for markup. */
export function controlAttributes(control: FragmentControl): Array<[FragmentAttribute, string]> {
  const out: Array<[FragmentAttribute, string]> = [];
  const a = fragmentAttributes;
  if (control.runStore) out.push([a.runStore, JSON.stringify(control.runStore)]);
  if (control.deviceStore) out.push([a.deviceStore, JSON.stringify(control.deviceStore)]);
  if (control.deviceStoreAdd) out.push([a.deviceStoreAdd, JSON.stringify(control.deviceStoreAdd)]);
  if (control.setField) out.push([a.setField, JSON.stringify(control.setField)]);
  if (control.hook) {
    out.push([a.hook, control.hook.name]);
    if (control.hook.args.length > 0) out.push([a.args, JSON.stringify(control.hook.args)]);
  }
  if (control.closeModal) out.push([a.closeModal, '']);
  if (control.open) out.push([a.open, control.open]);
  return out;
}
