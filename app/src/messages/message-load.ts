import type { FormEndpointPath, ParamsOf } from '../../../protocol/catalogue';
import { it } from '../i18n/it';
import { showFragment } from '../shell/fragment-view';
import type { ScreenScope } from '../shell/scope';

type OneParamLoad =
  | 'estrai_messaggio_mobile.php'
  | 'estrai_messaggio_privato_mobile.php'
  | 'estrai_messaggi_archiviati_mobile.php'
  | 'estrai_messaggi_privati_mobile.php';

/**
 * A list or message load: the answer replaces the region's content as it
 * comes (not trimmed); a failure alerts "Errore." and moves to `index` in
 * the same step, without waiting for the alert (which shows over the screen
 * the move lands on).
 */
export function loadFragmentOrLeave<P extends OneParamLoad & FormEndpointPath>(
  scope: ScreenScope,
  path: P,
  params: ParamsOf<P>,
  region: Element,
): void {
  scope.send(
    path,
    params,
    (fragment) => showFragment(region, fragment),
    () => scope.alertAndOpen(it.common.erroreGenerico, it.common.notifica, 'index'),
  );
}

/** The selected public message into `stampaMessaggio`. */
export function loadSelectedMessage(scope: ScreenScope, region: Element): void {
  loadFragmentOrLeave(
    scope,
    'estrai_messaggio_mobile.php',
    { idMessaggio: scope.device.get('idMessaggio') ?? '' },
    region,
  );
}

/** The selected private message into `stampaMessaggio`. */
export function loadSelectedPrivateMessage(scope: ScreenScope, region: Element): void {
  loadFragmentOrLeave(
    scope,
    'estrai_messaggio_privato_mobile.php',
    { idMessaggio: scope.device.get('idMessaggio') ?? '' },
    region,
  );
}

/** The signed-in user's history or private messages into `stampaMessaggi`. */
export function loadUserList(
  scope: ScreenScope,
  path: 'estrai_messaggi_archiviati_mobile.php' | 'estrai_messaggi_privati_mobile.php',
  region: Element,
): void {
  loadFragmentOrLeave(scope, path, { idUtente: scope.device.get('utente_id') ?? '' }, region);
}
