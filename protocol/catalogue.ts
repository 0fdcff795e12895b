/**
 * The one catalogue of the service's endpoints: every form endpoint with its
 * parameters in wire order, and every upload endpoint. The app's
 * ServiceClient derives its parameter types from it, and the reference
 * service registers its routes from it, so names and order live only here.
 */

/** How a caller reads an endpoint's answer (the functions are in `app/src/core/answers.ts`). */
export type AnswerReading =
  'ignored' | 'trimmedToken' | 'untrimmedToken' | 'record' | 'trimmedValue' | 'fragment' | 'alertText';

export interface FormEndpoint {
  readonly params: readonly string[];
  readonly reading: AnswerReading;
}

export const formEndpoints = {
  // Header badges
  'estrai_notifiche_messaggi_privati_mobile.php': { params: ['idUtente'], reading: 'trimmedToken' },
  'estrai_notifiche_voti_mobile.php': { params: ['idUtente'], reading: 'trimmedToken' },
  'estrai_notifiche_commenti_mobile.php': { params: ['idUtente'], reading: 'trimmedToken' },
  // Profile photo
  'estrai_foto_profilo_mobile.php': { params: ['idUtente'], reading: 'trimmedValue' },
  // Account
  'verifica_mobile.php': { params: ['username', 'password'], reading: 'record' },
  // Ends this device's session (the session cookie says which); answers 200 with or without one.
  'esci_mobile.php': { params: [], reading: 'ignored' },
  'registrazione_cerca_email_mobile.php': { params: ['email'], reading: 'untrimmedToken' },
  'registrazione_cerca_username_mobile.php': { params: ['username'], reading: 'untrimmedToken' },
  'registra_mobile.php': {
    params: ['sesso', 'nome', 'cognome', 'nascita', 'email', 'username', 'password'],
    // Whether the account is active at once (protocol/registration-answers.ts); a refusal's text says why.
    reading: 'trimmedToken',
  },
  'registra_via_facebook_mobile.php': {
    params: ['sesso', 'nome', 'cognome', 'nascita', 'email', 'username', 'password', 'access_token'],
    reading: 'trimmedValue',
  },
  'aggiorna_mobile.php': {
    params: [
      'sesso',
      'nome',
      'cognome',
      'nascita',
      'email',
      'citta',
      'presentazione',
      'password',
      'controllo_regs',
      'utente_id',
    ],
    reading: 'alertText',
  },
  // Bottles
  'estrai_messaggi_mobile.php': { params: [], reading: 'fragment' },
  'estrai_messaggio_mobile.php': { params: ['idMessaggio'], reading: 'fragment' },
  'segna_lettura_messaggio_mobile.php': { params: ['idMessaggio'], reading: 'ignored' },
  'segna_lettura_commento_messaggio_mobile.php': { params: ['idMessaggio'], reading: 'ignored' },
  'segna_lettura_messaggio_privato_mobile.php': { params: ['idMessaggio'], reading: 'ignored' },
  'registra_voto_mobile.php': {
    params: ['idMessaggio', 'idUtente', 'idChiVota', 'qualita'],
    reading: 'ignored',
  },
  'registra_commento_mobile.php': {
    params: ['idMessaggio', 'messaggio', 'idUtente', 'idChiRisponde'],
    reading: 'ignored',
  },
  'estrai_messaggi_archiviati_mobile.php': { params: ['idUtente'], reading: 'fragment' },
  'estrai_messaggi_privati_mobile.php': { params: ['idUtente'], reading: 'fragment' },
  'estrai_messaggio_privato_mobile.php': { params: ['idMessaggio'], reading: 'fragment' },
  'registra_messaggio_mobile.php': {
    params: [
      'destinazione',
      'Message',
      'data_pubblicazione',
      'orario',
      'audio',
      'video',
      'foto',
      'id_utente',
      'tipo_messaggio',
      'email_destinatario_messaggio',
      'id_destinatario_messaggio',
    ],
    reading: 'ignored',
  },
  // Contacts
  'cerca_email_mobile.php': { params: ['q'], reading: 'fragment' },
  'estrai_rubrica_da_home_mobile.php': { params: ['controllo_rubrica'], reading: 'untrimmedToken' },
  'estrai_rubrica_mobile.php': { params: ['controllo_rubrica'], reading: 'untrimmedToken' },
  // Push
  'index_push_exec.php': { params: ['utente', 'regid'], reading: 'ignored' },
  'push-selettivo.php': { params: ['utente', 'messaggio1', 'messaggio2'], reading: 'ignored' },
  // Safety: reports, blocks, deleting one's account
  'segnala_messaggio_mobile.php': {
    params: ['idMessaggio', 'idUtente', 'motivo', 'dettaglio'],
    reading: 'ignored',
  },
  'segnala_commento_mobile.php': {
    params: ['idCommento', 'idUtente', 'motivo', 'dettaglio'],
    reading: 'ignored',
  },
  'blocca_utente_mobile.php': { params: ['idUtente', 'idBloccato'], reading: 'ignored' },
  'sblocca_utente_mobile.php': { params: ['idUtente', 'idBloccato'], reading: 'ignored' },
  'estrai_bloccati_mobile.php': { params: ['idUtente'], reading: 'fragment' },
  'elimina_account_mobile.php': { params: ['idUtente', 'password', 'access_token'], reading: 'ignored' },
} as const satisfies Record<string, FormEndpoint>;

export type FormEndpointPath = keyof typeof formEndpoints;

/** The parameters of an endpoint, by name; `serializeForm` puts them in catalogue order. */
export type ParamsOf<P extends FormEndpointPath> = {
  readonly [K in (typeof formEndpoints)[P]['params'][number]]: string;
};

/** Upload endpoints: one multipart file under a chosen name, nothing else. */
export const uploadEndpoints = {
  'upload.php': { kind: 'foto' },
  'uploadaudio.php': { kind: 'audio' },
  'uploadvideo.php': { kind: 'video' },
  'upload_foto.php': { kind: 'profilo' },
} as const;

export type UploadEndpointPath = keyof typeof uploadEndpoints;
export type UploadKind = (typeof uploadEndpoints)[UploadEndpointPath]['kind'];

/** The multipart field under which an upload's file travels. */
export const UPLOAD_FIELD = 'file';

/** Media below the service live under this folder of its root. */
export const MEDIA_FOLDER = 'upload/';

/**
 * The longest texts the service keeps, in characters: a comment and a
 * message. The app checks them before sending, so that a text too long
 * stays with its writer instead of being lost to a refusal.
 */
export const TEXT_LIMITS = { comment: 5000, message: 20000 } as const;
