/**
 * Every key the app keeps in its two stores. A key outside these lists does
 * not compile at a call site, and a fragment that names one writes nothing.
 */

/** The keys that fields 1 to 11 of the sign-in record fill, in field order. */
export const signInRecordKeys = [
  'utente_id',
  'utente_username',
  'utente_email',
  'utente_nome',
  'utente_cognome',
  'utente_genere',
  'utente_data_nascita',
  'utente_foto_profilo',
  'utente_citta',
  'utente_presentazione',
  'utente_registrazione',
] as const;

/** Kept across restarts: the signed-in user (the sign-in record's keys), the selected message, flags. */
export const deviceStoreKeys = [
  'autenticato',
  ...signInRecordKeys,
  'idMessaggio',
  'UtenteMessaggio',
  'TipoNotifica',
  'rubrica',
  'preferiti',
  'nome_utente',
  'cognome_utente',
  'dispositivoregistrato',
  'messaggioBenvenuto',
] as const;

/** The flag "already voted" of one message, `vota<message id>`. */
export type VoteFlagKey = `vota${string}`;

/**
 * The value this device gave when it voted one message, `votoDato<message id>`: the stars that the
 * detail shows beside its stamp. The app's own; no fragment writes it.
 */
export type VoteValueKey = `votoDato${string}`;

/** Kept across restarts and written by the app alone (no fragment can name them): the last feed seen. */
export const appDeviceStoreKeys = ['ultimo_feed'] as const;

export type FragmentDeviceStoreKey = (typeof deviceStoreKeys)[number] | VoteFlagKey;

export type DeviceStoreKey = FragmentDeviceStoreKey | VoteValueKey | (typeof appDeviceStoreKeys)[number];

/** Kept while the app process lives: the composer's hand-over, which fragments may write. */
export const runStoreKeys = [
  'ProvenienzaNuovoMessaggio',
  'tipo_messaggio',
  'nome_destinatario_messaggio',
  'id_destinatario_messaggio',
] as const;

/** Kept while the app process lives and written by the app alone: no fragment can name them. */
export const appRunStoreKeys = ['bozza_messaggio'] as const;

export type FragmentRunStoreKey = (typeof runStoreKeys)[number];

export type RunStoreKey = FragmentRunStoreKey | (typeof appRunStoreKeys)[number];

export function voteFlagKey(messageId: string): VoteFlagKey {
  return `vota${messageId}`;
}

export function voteValueKey(messageId: string): VoteValueKey {
  return `votoDato${messageId}`;
}

/** A device-store key that a fragment may write (the app's own keys are not among them). */
export function isDeviceStoreKey(key: string): key is FragmentDeviceStoreKey {
  return (deviceStoreKeys as readonly string[]).includes(key) || /^vota./.test(key);
}

/** A run-store key that a fragment may write (the app's own keys are not among them). */
export function isRunStoreKey(key: string): key is FragmentRunStoreKey {
  return (runStoreKeys as readonly string[]).includes(key);
}
