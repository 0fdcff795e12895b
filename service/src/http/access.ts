/**
 * Who may call what: one rule per endpoint of the catalogue, written out for
 * every one of them, so that an endpoint added to the catalogue does not
 * compile until somebody has decided who may call it.
 */
import type { FormEndpointPath, ParamsOf } from '../../../protocol/catalogue';
import { ACCOUNT_SUSPENDED, SESSION_ENDED } from '../../../protocol/session-answers';
import { HttpError } from './endpoint';

/** The names of an endpoint's parameters. */
type ParamName<P extends FormEndpointPath> = keyof ParamsOf<P> & string;

export type AccessRule<P extends FormEndpointPath = FormEndpointPath> =
  /** The request names the user it acts for: only a session of that user may send it. */
  | { readonly rule: 'actingUser'; readonly param: ParamName<P> }
  /** It names nobody but acts for, or shows users to, a signed-in caller: any session. */
  | { readonly rule: 'signedIn'; readonly why: string }
  /** Anybody, signed in or not (the handler may still look at who asks). */
  | { readonly rule: 'open'; readonly why: string };

const acting = <P extends FormEndpointPath>(param: ParamName<P>): AccessRule<P> => ({
  rule: 'actingUser',
  param,
});
const signedIn = (why: string) => ({ rule: 'signedIn', why }) as const;
const open = (why: string) => ({ rule: 'open', why }) as const;

const MESSAGE_VISIBILITY =
  'a private message answers as an unknown id to anybody but its sender and recipient';
const MARKED_BY_OWNER = 'the handler then checks that the caller owns what is marked';

export const accessRules: { readonly [P in FormEndpointPath]: AccessRule<P> } = {
  'estrai_notifiche_messaggi_privati_mobile.php': acting('idUtente'),
  'estrai_notifiche_voti_mobile.php': acting('idUtente'),
  'estrai_notifiche_commenti_mobile.php': acting('idUtente'),
  'estrai_foto_profilo_mobile.php': acting('idUtente'),
  'verifica_mobile.php': open('signing in starts the session'),
  'esci_mobile.php': open('ends whatever session the cookie names, or none'),
  'registrazione_cerca_email_mobile.php': open('registration checks availability before any account exists'),
  'registrazione_cerca_username_mobile.php': open(
    'registration checks availability before any account exists',
  ),
  'registra_mobile.php': open('registration'),
  'registra_via_facebook_mobile.php': open('registration; the Facebook token is the proof'),
  'aggiorna_mobile.php': acting('utente_id'),
  'estrai_messaggi_mobile.php': open('the public feed'),
  'estrai_messaggio_mobile.php': open(MESSAGE_VISIBILITY),
  'segna_lettura_messaggio_mobile.php': signedIn(MARKED_BY_OWNER),
  'segna_lettura_commento_messaggio_mobile.php': signedIn(MARKED_BY_OWNER),
  'segna_lettura_messaggio_privato_mobile.php': signedIn(MARKED_BY_OWNER),
  'registra_voto_mobile.php': acting('idChiVota'),
  'registra_commento_mobile.php': acting('idChiRisponde'),
  'estrai_messaggi_archiviati_mobile.php': acting('idUtente'),
  'estrai_messaggi_privati_mobile.php': acting('idUtente'),
  'estrai_messaggio_privato_mobile.php': open(MESSAGE_VISIBILITY),
  'registra_messaggio_mobile.php': acting('id_utente'),
  'cerca_email_mobile.php': signedIn('the search lists users'),
  'estrai_rubrica_da_home_mobile.php': signedIn('the contacts book lists users'),
  'estrai_rubrica_mobile.php': signedIn('the contacts book lists users'),
  'index_push_exec.php': acting('utente'),
  'push-selettivo.php': signedIn('a notice goes to another user'),
  'segnala_messaggio_mobile.php': acting('idUtente'),
  'segnala_commento_mobile.php': acting('idUtente'),
  'blocca_utente_mobile.php': acting('idUtente'),
  'sblocca_utente_mobile.php': acting('idUtente'),
  'estrai_bloccati_mobile.php': acting('idUtente'),
  'elimina_account_mobile.php': acting('idUtente'),
};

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
  const access: AccessRule<P> = accessRules[path];
  if (access.rule === 'open') return;
  const userId = requireSession(caller);
  if (access.rule === 'actingUser' && String(params[access.param] ?? '').trim() !== String(userId)) refuse();
}
