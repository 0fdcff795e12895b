import type { Hook, ScreenScope } from '../shell/scope';
import type { ScreenHooks } from '../shell/screen-module';
import { startComment } from './comments';
import { loadFeed } from './feed';
import { showPicture, showVideo } from './photo-viewer';
import { VOTE_POPOVER } from './vote-form';

/**
 * The hooks the message screens offer to the fragments they show. Each
 * screen names its own (`hooks: fragmentHooks(...)`); the signed-in layout
 * exposes them at every opening. A hook a screen does not expose does
 * nothing when a fragment calls it.
 */

export type HookName =
  | 'EsplodiMessaggio'
  | 'Foto'
  | 'ApriVideo'
  | 'CommentaMessaggio'
  | 'VotaMessaggio'
  | 'caricaMessaggio'
  | 'AggiungiCommento';

/** Stores a fragment's message id, author id and kind as the selected message, in that order. */
export function storeSelectedMessage(scope: ScreenScope, args: readonly string[]): void {
  scope.device.set('idMessaggio', args[0] ?? '');
  scope.device.set('UtenteMessaggio', args[1] ?? '');
  scope.device.set('TipoNotifica', args[2] ?? '');
}

const hookMakers: Readonly<Record<HookName, (scope: ScreenScope) => Hook>> = {
  EsplodiMessaggio: (scope) => (args) => {
    storeSelectedMessage(scope, args);
    scope.openScreen(args[2] === 'privato' ? 'esplodi_messaggio_privato' : 'esplodi_messaggio');
  },
  Foto: (scope) => (args) => showPicture(scope, args[0] ?? ''),
  ApriVideo: (scope) => (args) => showVideo(scope, args[0] ?? ''),
  CommentaMessaggio: (scope) => (args) => {
    storeSelectedMessage(scope, args);
    startComment(scope);
  },
  VotaMessaggio: (scope) => (args, anchor) => {
    storeSelectedMessage(scope, args);
    scope.kit.openPopover(VOTE_POPOVER, anchor);
  },
  caricaMessaggio: (scope) => () =>
    loadFeed(scope, scope.name === 'home' ? scope.byId('stampaMessaggi') : null),
  AggiungiCommento: (scope) => () => startComment(scope),
};

export function fragmentHooks(...names: HookName[]): ScreenHooks {
  return {
    names,
    make: (scope) => Object.fromEntries(names.map((name) => [name, hookMakers[name](scope)])),
  };
}
