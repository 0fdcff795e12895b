/**
 * What each parameter of the catalogue holds: its kind, and for texts their
 * longest length (in UTF-16 units, as `String.length` counts). The service
 * derives each route's body schema from this table and refuses what does not
 * fit before the handler runs; a parameter added to the catalogue does not
 * compile until its kind is written here.
 */
import { TEXT_LIMITS, type FormEndpointPath, type ParamsOf } from './catalogue';

export type ParamKind =
  /** A decimal id above zero, blanks around it allowed: read as a number. */
  | { readonly kind: 'id' }
  /** One line (a first name, a username, a city): no control or bidirectional characters. */
  | { readonly kind: 'name'; readonly max: number; readonly presence: Presence }
  /** A free text: line breaks and tabs kept, other controls and bidirectional characters refused. */
  | { readonly kind: 'text'; readonly max: number; readonly presence: Presence }
  /** Any characters, up to a length. */
  | { readonly kind: 'plain'; readonly max: number; readonly presence: Presence }
  /** One word of a list, or also empty when `empty`. */
  | { readonly kind: 'oneOf'; readonly values: readonly string[]; readonly empty: boolean }
  /** Empty, or a day of the calendar written yyyy-mm-dd. */
  | { readonly kind: 'date' }
  /** An e-mail address, blanks around it ignored. */
  | { readonly kind: 'email' }
  /** A password being chosen: at least eight characters. */
  | { readonly kind: 'newPassword' }
  /** Taken as sent; the handler judges it (a password to check, a token, a search, a choice that depends on another). */
  | { readonly kind: 'raw' };

/** Whether a text may be empty, must be there, or must hold more than blanks. */
export type Presence = 'optional' | 'required' | 'filled';

export type ParamKinds = {
  readonly [P in FormEndpointPath]: { readonly [K in keyof ParamsOf<P>]: ParamKind };
};

export const GENDERS = ['uomo', 'donna'] as const;
export const REPORT_REASONS = ['spam', 'offensivo', 'altro'] as const;
export const MIN_PASSWORD_LENGTH = 8;
export const NAME_LIMIT = 80;

const id = { kind: 'id' } as const;
const raw = { kind: 'raw' } as const;
const date = { kind: 'date' } as const;
const email = { kind: 'email' } as const;
const newPassword = { kind: 'newPassword' } as const;
const name = (presence: Presence, max = NAME_LIMIT) => ({ kind: 'name', max, presence }) as const;
const text = (max: number, presence: Presence) => ({ kind: 'text', max, presence }) as const;
const plain = (max: number, presence: Presence) => ({ kind: 'plain', max, presence }) as const;
const oneOf = (values: readonly string[], options: { empty?: boolean } = {}) =>
  ({ kind: 'oneOf', values, empty: options.empty ?? false }) as const;

const profile = {
  sesso: oneOf(GENDERS),
  nome: name('filled'),
  cognome: name('filled'),
  nascita: date,
  email,
} as const;
const ownUser = { idUtente: id } as const;
// What a vote, comment or report says is judged only once its message is found visible to the
// caller: for another pair's private message every value answers what an unknown id answers.
const report = { idUtente: id, motivo: raw, dettaglio: raw } as const;

export const paramKinds = {
  'estrai_notifiche_messaggi_privati_mobile.php': ownUser,
  'estrai_notifiche_voti_mobile.php': ownUser,
  'estrai_notifiche_commenti_mobile.php': ownUser,
  'estrai_foto_profilo_mobile.php': ownUser,
  // A sign-in that does not fit is not recognised, like a wrong one: the handler decides.
  'verifica_mobile.php': { username: raw, password: raw },
  'esci_mobile.php': {},
  // An availability check answers for any text.
  'registrazione_cerca_email_mobile.php': { email: raw },
  'registrazione_cerca_username_mobile.php': { username: raw },
  'registra_mobile.php': { ...profile, username: name('filled'), password: newPassword },
  // Facebook gives no gender without a permission the app does not ask for; its address is Facebook's own.
  'registra_via_facebook_mobile.php': {
    sesso: oneOf(GENDERS, { empty: true }),
    nome: name('optional'),
    cognome: name('optional'),
    nascita: date,
    email: raw,
    username: raw,
    password: raw,
    access_token: raw,
  },
  // The password is the current one (checked against its hash), or the first one an account from Facebook chooses.
  'aggiorna_mobile.php': {
    ...profile,
    citta: name('required'),
    presentazione: text(2000, 'optional'),
    password: raw,
    controllo_regs: raw,
    utente_id: id,
  },
  'estrai_messaggi_mobile.php': {},
  'estrai_messaggio_mobile.php': { idMessaggio: id },
  'segna_lettura_messaggio_mobile.php': { idMessaggio: id },
  'segna_lettura_commento_messaggio_mobile.php': { idMessaggio: id },
  'segna_lettura_messaggio_privato_mobile.php': { idMessaggio: id },
  'registra_voto_mobile.php': { idMessaggio: id, idUtente: raw, idChiVota: id, qualita: raw },
  'registra_commento_mobile.php': { idMessaggio: id, messaggio: raw, idUtente: raw, idChiRisponde: id },
  'estrai_messaggi_archiviati_mobile.php': ownUser,
  'estrai_messaggi_privati_mobile.php': ownUser,
  'estrai_messaggio_privato_mobile.php': { idMessaggio: id },
  // The day and hour are read together, then the kind, the recipient (only for a private
  // message), the attachments against the upload folder and the destination: the handler judges
  // those, in that order.
  'registra_messaggio_mobile.php': {
    destinazione: raw,
    Message: text(TEXT_LIMITS.message, 'required'),
    data_pubblicazione: raw,
    orario: raw,
    audio: raw,
    video: raw,
    foto: raw,
    id_utente: id,
    tipo_messaggio: raw,
    email_destinatario_messaggio: raw,
    id_destinatario_messaggio: raw,
  },
  'cerca_email_mobile.php': { q: raw },
  'estrai_rubrica_da_home_mobile.php': { controllo_rubrica: raw },
  'estrai_rubrica_mobile.php': { controllo_rubrica: raw },
  'index_push_exec.php': { utente: id, regid: raw },
  'push-selettivo.php': {
    utente: id,
    messaggio1: plain(200, 'optional'),
    messaggio2: plain(1000, 'optional'),
  },
  'segnala_messaggio_mobile.php': { idMessaggio: id, ...report },
  'segnala_commento_mobile.php': { idCommento: id, ...report },
  'blocca_utente_mobile.php': { idUtente: id, idBloccato: id },
  'sblocca_utente_mobile.php': { idUtente: id, idBloccato: id },
  'estrai_bloccati_mobile.php': ownUser,
  'elimina_account_mobile.php': { idUtente: id, password: raw, access_token: raw },
} as const satisfies ParamKinds;
