/**
 * What a registration accepted answers: whether the account can be used at
 * once (a service that sends no activation mail, as in development) or waits
 * for its activation link.
 */
export const REGISTERED_ACTIVE = 'Registrazione avvenuta: account attivo';
export const REGISTERED_AWAITING_ACTIVATION = 'Registrazione avvenuta';
