/**
 * Who may call what. Endpoints that name the acting user (by a parameter)
 * answer only a session of that user; a few more need a signed-in session of
 * anybody. The rest is open: the public feed and messages, the availability
 * checks, registration, sign-in and the Facebook registration.
 */
import type { FormEndpointPath, ParamsOf } from '../../../protocol/catalogue';
import { ACCOUNT_SUSPENDED, SESSION_ENDED } from '../../../protocol/session-answers';
import { HttpError } from './endpoint';

/** The parameter that names the user on whose behalf the request acts. */
export const actingUserParam: Partial<Record<FormEndpointPath, string>> = {
  'estrai_notifiche_messaggi_privati_mobile.php': 'idUtente',
  'estrai_notifiche_voti_mobile.php': 'idUtente',
  'estrai_notifiche_commenti_mobile.php': 'idUtente',
  'estrai_foto_profilo_mobile.php': 'idUtente',
  'aggiorna_mobile.php': 'utente_id',
  'registra_voto_mobile.php': 'idChiVota',
  'registra_commento_mobile.php': 'idChiRisponde',
  'estrai_messaggi_archiviati_mobile.php': 'idUtente',
  'estrai_messaggi_privati_mobile.php': 'idUtente',
  'registra_messaggio_mobile.php': 'id_utente',
  'index_push_exec.php': 'utente',
  'segnala_messaggio_mobile.php': 'idUtente',
  'segnala_commento_mobile.php': 'idUtente',
  'blocca_utente_mobile.php': 'idUtente',
  'sblocca_utente_mobile.php': 'idUtente',
  'estrai_bloccati_mobile.php': 'idUtente',
  'elimina_account_mobile.php': 'idUtente',
};

/** Endpoints that name no acting user but act for, or reveal users to, a signed-in one. */
export const signedInOnly: ReadonlySet<FormEndpointPath> = new Set<FormEndpointPath>([
  'push-selettivo.php',
  'cerca_email_mobile.php',
  'estrai_rubrica_da_home_mobile.php',
  'estrai_rubrica_mobile.php',
  'segna_lettura_messaggio_mobile.php',
  'segna_lettura_commento_messaggio_mobile.php',
  'segna_lettura_messaggio_privato_mobile.php',
]);

export function refuse(): never {
  throw new HttpError(403, 'Accesso negato');
}

/** What a request's session is, as access needs it: whose it is, or why there is none. */
export type Caller = { userId: number } | { userId: null; suspended: boolean };

/**
 * Throws unless the caller's session may make a request that needs one: 401
 * without a session the service knows (the device should sign in again), 403
 * for a suspended account.
 */
export function requireSession(caller: Caller): number {
  if (caller.userId !== null) return caller.userId;
  if (caller.suspended) throw new HttpError(ACCOUNT_SUSPENDED.status, ACCOUNT_SUSPENDED.text);
  throw new HttpError(SESSION_ENDED.status, SESSION_ENDED.text);
}

/** Throws (401, 403) unless the caller's session may make this request. */
export function checkAccess<P extends FormEndpointPath>(path: P, params: ParamsOf<P>, caller: Caller): void {
  const name = actingUserParam[path];
  if (name !== undefined) {
    const named = (params as Record<string, string>)[name]?.trim() ?? '';
    if (named !== String(requireSession(caller))) refuse();
  } else if (signedInOnly.has(path)) {
    requireSession(caller);
  }
}
