/**
 * Every text the user sees, exactly as the system shows it (accents, blanks
 * and typos included), under a readable key. Screens refer to keys only.
 * Texts may hold `<br>` line breaks, written as markup.
 */
export const it = {
  common: {
    notifica: 'Notifica',
    NOTIFICA: 'NOTIFICA',
    errore: 'Errore',
    erroreGenerico: 'Errore.',
    vellomar: 'Vellomar',
    chiudi: 'chiudi',
    scegliAzione: 'SCEGLI AZIONE',
    verificaConnessioneTitolo: 'Verifica la tua connessione',
    nessunaConnessioneInvio:
      'Non hai collegamento ad internet, non puoi inviare il messaggio in questo momento.',
    verificareConnessione: 'Verificare la connessione internet.',
    /** Closes the alerts on a text too long, after its limit. */
    caratteri: ' caratteri.',
  },

  menu: {
    heading: 'Menù',
    startPage: 'Start page',
    home: 'Home',
    nuovoMessaggio: 'Nuovo messaggio',
    storico: 'Storico Messaggi',
    privati: 'Messaggi privati',
    invita: 'Invita amici',
    impostazioni: 'Impostazioni',
    termini: 'Termini e condizioni',
    chiudi: 'Chiudi',
    esci: 'Esci',
  },

  /** When this device's session ends, by the user's choice or the service's. */
  session: {
    ended: 'La tua sessione è terminata. Accedi di nuovo per continuare.',
    suspended: 'Il tuo account è stato sospeso: non puoi più accedere a Vellomar.',
    signOutFailed: 'Non è stato possibile uscire: verifica la connessione e riprova.',
  },

  shell: {
    shareText:
      'Ti voglio fare conoscere Vellomar per divertirti a mandare messaggi nel futuro. Scaricati gratis Vellomar ed iniza a divertirti, te la consiglio. - ',
    termsTitle: 'Termini e condizioni',
    termsBefore:
      'Vellomar è una applicazione social. Iscrivendosi si accettano automaticamente i termini e condizioni presenti per esteso sul sito ',
    termsAfterSignedIn:
      ' che ti invitiamo a leggere prima di iscriverti. Ti ricordiamo in sintesi che con Vellomar puoi creare messaggi con contenuto testuale e multimediale e condividerli con altri utenti di Vellomar.',
    termsAfterIndex:
      ' che ti invitiamo a leggere prima di iscriverti. In sintesi iscrivendoti a Vellomar puoi creare messaggi con contenuto testuale e multimediale e condividerli con altri utenti di Vellomar.',
    welcomeText: 'Crea subito il tuo messaggio in bottiglia e fallo pescare dai naufraghi di Vellomar!',
    welcomeTitleHome: 'Benvenuto in Vellomar',
    welcomeTitleLists: 'Benvenuto in Vellomar!',
  },

  intro: {
    heading: 'Parti da qui',
    creaMessaggio: 'Crea messaggio',
    pescaBottiglie: 'Pesca bottiglie',
    cercaContatti: 'Cerca contatti',
    rubrica: 'Rubrica',
  },

  archivio: {
    creaMessaggio: 'Crea messaggio',
  },

  profileCard: {
    citta: 'Città',
    presentazione: 'Presentazione',
    ilMioProfilo: 'Il mio profilo',
    aggiornaProfilo: 'Aggiorna il profilo',
    warningPhoto: 'Carica una foto per il tuo profilo',
    warningName: 'Il tuo nome e cognome coincidono, forse hai avuto accesso da Facebook, correggi.',
    warningPresentation: 'Presentati meglio, inserisci una tua presentazione.',
  },

  signIn: {
    notRecognised: 'Non sei stato riconosciuto!',
    title: 'Vellomar',
    missingFields: 'Scrivi il tuo username (o la tua email) e la tua password.',
  },

  registration: {
    emailTaken: "L'email digitata è usata da un altro account.",
    usernameTaken: "L'username digitata è usata da un altro account.",
    emailError: 'Errore email.',
    usernameError: 'Errore username.',
    missingFields: 'Non hai riempito tutti i campi necessari. Controlla.',
    success: 'Registrazione avvenuta con successo. Controlla la tua email per attivare il tuo account.',
    /** A service that activates accounts at once (development) sends no mail. */
    successActive:
      'Registrazione avvenuta con successo. Il tuo account è già attivo: accedi con username e password.',
  },

  facebook: {
    loginStarted:
      'Registrazionevia Facebook avvenuta con successo. Controlla la tua email per attivare il tuo account.',
    loginFailed: 'Facebook login failed: ',
    registrationFailed: 'Errore nella registrazione ai servizi Zuppanda.',
    logoutClosing: 'closing',
    logoutSuccessful: 'Logout successful',
    permissionsRevoked: 'Permissions revoked',
  },

  settings: {
    cambiaFoto: 'Cambia foto al profilo',
    nome: 'Nome',
    cognome: 'Cognome',
    dataNascita: 'Data di nascita',
    email: 'Email',
    citta: 'Città',
    presentazione: 'Presentazione',
    presentazionePlaceholder: 'A cosa stai pensando?',
    password: 'Password',
    aggiorna: 'Aggiorna',
    /** The save's confirmation when the service's answer says nothing itself. */
    updatedPlain: 'Aggiornamento avvenuto con successo.',
    passwordCurrent: 'Password attuale',
    passwordHint:
      'Serve a confermare le modifiche. Se sei entrato con Facebook e non hai ancora una password, scrivi qui quella che vuoi usare.',
    signOutTitle: 'Esci',
    signOutText: 'Esci da Vellomar su questo dispositivo. Per tornare dovrai accedere di nuovo.',
    photoChoiceText:
      'Decidi se scattare una foto o sceglierla tra quelle che già hai salvate sul tuo dispositivo.',
    photoFromCamera: 'Scatta una foto',
    photoFromDevice: 'Scegli una foto dal dispositivo',
    cameraFailed: 'Errore nel caricamento della foto del profilo',
    pickerFailed: 'Error: ',
  },

  feed: {
    notCurrent:
      'Non è stato possibile aggiornare: questi sono i messaggi della tua ultima visita, non quelli di adesso.',
    nothingOffline: 'Nessun collegamento: i messaggi arriveranno appena tornerà la connessione.',
    viewerClose: 'Chiudi',
    viewerOf: 'di',
    videoCaption: 'Video allegato al messaggio',
  },

  vote: {
    heading: 'Vota questo messaggio in bottiglia',
    button: 'Vota',
    success: 'Votazione effettuata con successo.<br><br>Grazie per aver usato Vellomar.',
    failure: 'Errore nelle info.',
    alreadyVoted: 'Hai già votato questo messaggio.<br><br>Grazie per aver usato Vellomar.',
    /** The service's own refusal of a vote it already holds. */
    refusedAlreadyVoted: 'Hai già votato questo messaggio',
    stampAlt: 'Messaggio già votato',
    /** In the feed, in place of the vote control of a bottle this device voted. */
    votedMark: 'Votato',
    ratingNoValue: 'Nessun voto',
    ratingOutOf: ' su 5',
  },

  comment: {
    prompt: 'Scrivi sotto',
    promptTitle: 'Commento',
    success: 'Messaggio registrato con successo.',
    tooLong: 'Il commento è troppo lungo: al massimo ',
  },

  composer: {
    heading: 'Scrivi il tuo messaggio',
    scegliDestinazione: 'Scegli la destinazione',
    personale: 'personale',
    tutti: 'tutti',
    recipientLine: 'Il messaggio sarà inviato a ',
    hint: '(max 170carateri)',
    placeholder: 'A cosa stai pensando?',
    quando: 'Quando deve essere visibile il messaggio?',
    data: 'Data',
    dataPlaceholder: 'Seleziona data',
    orario: 'Orario',
    orarioPlaceholder: 'Seleziona orario',
    associa: 'Associa un contenuto multimediale',
    foto: 'Foto',
    audio: 'Audio',
    video: 'Video',
    invia: 'Invia messaggio',
    recipientChoiceText: 'Scegli il contatto Vellomar al quale inviare il tuo messaggio in bottiglia.',
    recipientFromBook: 'Scegli dalla rubrica',
    recipientBySearch: 'Cerca un contatto',
    missingRecipient: 'Non hai selezionato il destinatario del messaggio messaggio.',
    missingDate: 'Non hai specificato la data nella quale sarà reso pubblico il messaggio.',
    missingText: 'Non hai scritto il messaggio che vuoi lasciare. Il messaggio non può essere lanciato.',
    missingHour: 'Orario di pubblicazione del messaggio non specificato.',
    tooLong: 'Il messaggio è troppo lungo: al massimo ',
    sent: 'Messaggio registrato con successo.',
    personalWithoutRecipient:
      'Hai scelto "personale": scegli il destinatario del messaggio con la rubrica o con la ricerca, oppure scegli "tutti" per lanciarlo a tutti.',
    personalWithoutRecipientTitle: 'Manca il destinatario',
    draftResumed: 'Ecco il messaggio che avevi iniziato.',
    draftDiscard: 'Ricomincia da capo',
    offlineLine: 'Sei offline: puoi scrivere il messaggio, ma per inviarlo serve la connessione.',
    monthNames: [
      'Gennaio',
      'Febbraio',
      'Marzo',
      'Aprile',
      'Maggio',
      'Giugno',
      'Luglio',
      'Agosto',
      'Settembre',
      'Ottobre',
      'Novembre',
      'Dicembre',
    ],
    dayNames: ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'],
    dayNamesShort: ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'],
    pickerClose: 'Conferma',
    calendarName: 'Scegli il giorno',
    pickerName: "Scegli l'orario",
    hourColumn: 'Ora',
    minuteColumn: 'Minuti',
  },

  attachments: {
    photoChoiceText:
      'Decidi se scattare una foto o sceglierla tra quelle che già hai salvate sul tuo dispositivo.',
    audioChoiceText:
      'Decidi se registrare una traccia audio o sceglierla tra quelle che già hai salvate sul tuo dispositivo.',
    videoChoiceText:
      'Decidi se girare un video o sceglierlo tra quelli che già hai salvati sul tuo dispositivo.',
    capturePhoto: 'Scatta una foto',
    captureAudio: 'Registra una traccia audio',
    captureVideo: 'Gira un video',
    fromDevice: 'Scegli dal dispositivo',
    offlinePhoto: 'Non hai collegamento ad internet, non puoi allegare foto in questo momento.',
    offlineAudio: 'Non hai collegamento ad internet, non puoi allegare suoni in questo momento.',
    offlineVideo: 'Non hai collegamento ad internet, non puoi allegare video in questo momento.',
    captureErrorTitle: 'Registrazione non riuscita',
    captureFailed:
      'Non è stato possibile registrare. Riprova tra un momento, oppure scegli un file già salvato.',
    capturePermission:
      'Vellomar non ha il permesso di usare la fotocamera o il microfono: concedilo nelle impostazioni del telefono e riprova.',
    captureUnsupported:
      'Da qui non si può registrare audio o video. Puoi scegliere un file già salvato sul tuo dispositivo.',
    cameraErrorTitle: 'Foto non scattata',
    cameraFailed: 'Non è stato possibile scattare la foto. Riprova, oppure scegline una già salvata.',
    pickerError: "Non è stato possibile usare l'immagine scelta. Provane un'altra.",
    uploadSuccess: 'Upload success: ',
    bytesSent: ' bytes sent',
    uploadError: 'Error uploading file ',
    photoAttached: 'Foto allegata',
    audioAttached: 'Audio allegato',
    videoAttached: 'Video allegato',
    removePhoto: 'Togli la foto',
    removeAudio: "Togli l'audio",
    removeVideo: 'Togli il video',
  },

  contacts: {
    rubricaTitle: 'Rubrica',
    ricercaTitle: 'Ricerca',
    headingComposer: 'Scegli il destinatario',
    headingHome: 'Cerca un nuovo contatto',
    hint: 'Scrivi il nome di chi conosci.',
    searchPlaceholder: 'Nome',
    emptyBook: 'La tua rubrica è vuota',
    failure:
      'I dati inseriti non sono corretti oppure il cap digitato non è presente nel nostro database. Usa il form di contatto per segnalarcelo.',
  },

  push: {
    serviceFailed: 'Non funziona!',
    pageError: 'Si è verificato un errore nella pagina.',
    errorDescription: 'Descrizione errore: ',
  },

  notices: {
    title: 'Vellomar',
    vote: 'Voto ricevuto ad un tuo messaggio',
    comment: 'Commento ricevuto ad un tuo messaggio',
    privateTitle: 'Messaggio privato Vellomar',
    privateBefore: 'Visibile il ',
    privateBetween: ' alle ore ',
  },

  /** The app's own texts, beyond those fixed above (labels of our own layout, adapter fallbacks). */
  app: {
    startupFailed: 'Vellomar non può partire',
    signInHeading: 'Accedi',
    signInUsername: 'Username o email',
    signInPassword: 'Password',
    signInButton: 'Entra',
    registerHeading: 'Registrati',
    registerButton: 'Registrati',
    facebookButton: 'Entra con Facebook',
    uomo: 'Uomo',
    donna: 'Donna',
    username: 'Username',
    back: 'Indietro',
    openMenu: 'Menù',
    busy: 'Attendere…',
    ratingLabel: 'Voto',
    badgeMessaggi: 'Avvisi dei messaggi privati',
    badgeVoti: 'Avvisi dei voti',
    badgeCommenti: 'Avvisi dei commenti',
    profilePhoto: 'Foto del profilo',
    connectionStatus: 'Stato della connessione',
    uploadProgress: 'Invio del file',
    uploadSent: 'Invio del file: ',
    uploadCancel: 'Annulla invio',
    online: 'In linea',
    offline: 'Non in linea',
  },

  /** Reporting a bottle or a comment, blocking a person. */
  safety: {
    reportTitle: 'Segnala',
    reportMessageText: 'Perché segnali questo messaggio?',
    reportCommentText: 'Perché segnali questo commento?',
    spam: 'Spam',
    offensivo: 'Contenuto offensivo',
    altro: 'Altro',
    annulla: 'Annulla',
    otherPrompt: 'Descrivi il problema',
    otherMissing: 'Scrivi il motivo della segnalazione.',
    reported: 'Grazie: la segnalazione è stata inviata. Non vedrai più questo contenuto.',
    reportFailed: 'Segnalazione non riuscita.',
    blockTitle: 'Blocca',
    blockText:
      'Bloccare {nome}?<br>Non vedrete più i vostri messaggi e commenti e non potrete scrivervi. {nome} non lo saprà.',
    blocca: 'Blocca',
    blocked: 'Hai bloccato {nome}.',
    blockFailed: 'Blocco non riuscito.',
    unblockTitle: 'Sblocca',
    unblockText: 'Sbloccare {nome}?',
    sblocca: 'Sblocca',
    unblockFailed: 'Sblocco non riuscito.',
    blockedListTitle: 'Persone bloccate',
    blockedListUnavailable: 'Elenco non disponibile: verifica la connessione.',
  },

  /** Deleting one's own account, in the settings. */
  deleteAccount: {
    title: 'Elimina il mio account',
    explanation:
      'Elimina per sempre il tuo profilo, i tuoi messaggi, commenti e voti, i messaggi privati e i file caricati.',
    password: 'La tua password',
    button: 'Elimina il mio account',
    facebookButton: 'Account creato con Facebook? Conferma con Facebook',
    confirmText: 'Eliminare davvero il tuo account? Non si potrà tornare indietro.',
    elimina: 'Elimina',
    annulla: 'Annulla',
    passwordMissing: 'Scrivi la tua password per confermare.',
    refused: 'Password errata: il tuo account non è stato eliminato.',
    failed: 'Eliminazione non riuscita. Riprova più tardi.',
    done: 'Il tuo account è stato eliminato.',
  },

  /** Texts of the platform adapters (browser fallbacks and dialogs). */
  platform: {
    linkCopied: 'Link copiato negli appunti',
    recording: 'Registrazione in corso…',
    stopRecording: 'Ferma',
    cancel: 'Annulla',
    ok: 'OK',
    close: 'Chiudi',
    promptField: 'Testo',
    previousMonth: 'Mese precedente',
    nextMonth: 'Mese successivo',
    previousYear: 'Anno precedente',
    nextYear: 'Anno successivo',
    viewer: 'Foto e video allegati',
    viewerPicture: 'Foto allegata al messaggio',
    /** The title of an alert whose flow gives none. */
    defaultAlertTitle: 'Vellomar',
  },
  /** Why the phone asks for each permission: iOS shows these in its permission dialogs (Info.plist). */
  permissions: {
    camera:
      'Vellomar usa la fotocamera per scattare la foto del profilo e le foto e i video da allegare ai messaggi.',
    microphone: 'Vellomar usa il microfono per registrare le tracce audio e i video da allegare ai messaggi.',
    photoLibrary:
      'Vellomar accede alle tue foto per scegliere la foto del profilo e le immagini da allegare ai messaggi.',
    photoLibraryAdd: 'Vellomar salva nella tua libreria le foto che scatti con la app.',
  },
} as const;
