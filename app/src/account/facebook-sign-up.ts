import { trimmedValue } from '../core/answers';
import { it } from '../i18n/it';
import type { FacebookUser } from '../platform/ports';
import type { ScreenScope } from '../shell/scope';
import type { DeviceStoreKey } from '../../../protocol/store-keys';

/**
 * `login_facebook`: log into Facebook through the OAuth kit, read the user's
 * record, register the user with the service and sign in on the device with
 * the id the service returns, then open the start page.
 */

export const FACEBOOK_SCOPE = 'read_stream,email,publish_actions';

/** The birth date sent to the service, whatever Facebook gives. */
const SENT_BIRTH_DATE = '2015-01-01';
const STORED_REGISTRATION_DATE = '2015-01-02';

/** First name: before the first blank (the whole name without one); surname: between the first and second blank. */
export function splitFacebookName(name: string): { first: string; surname: string } {
  const words = name.split(' ');
  return { first: words[0] ?? '', surname: words[1] ?? '' };
}

/** "uomo" for "male", "donna" for "female"; any other value is sent as it is. */
export function mapGender(gender: string): string {
  if (gender === 'male') return 'uomo';
  if (gender === 'female') return 'donna';
  return gender;
}

export function loginFacebook(scope: ScreenScope): void {
  scope.guard(scope.platform.oauth.login(FACEBOOK_SCOPE), (result) => {
    if (result.status !== 'connected') {
      scope.kit.systemAlert(it.facebook.loginFailed + ('error' in result ? result.error : result.status));
      return;
    }
    scope.kit.showAlert(it.facebook.loginStarted, it.common.notifica);
    scope.guard(
      scope.platform.oauth.api('/me'),
      (user) => register(scope, user),
      (error) => scope.kit.systemAlert(error instanceof Error ? error.message : String(error)),
    );
  });
}

function register(scope: ScreenScope, user: FacebookUser): void {
  const email = user.email ?? '';
  const gender = user.gender ?? '';
  const { first, surname } = splitFacebookName(user.name ?? '');
  scope.device.set('autenticato', 'si');
  scope.device.set('nome_utente', first);
  scope.device.set('cognome_utente', surname);
  scope.send(
    'registra_via_facebook_mobile.php',
    {
      sesso: mapGender(gender),
      nome: first,
      cognome: surname,
      nascita: SENT_BIRTH_DATE,
      email,
      username: email,
      password: user.id ?? '',
      // The service asks Facebook whose token it is, and believes nothing else of the above.
      access_token: scope.platform.oauth.accessToken() ?? '',
    },
    (answer) => {
      // The answer is not examined: whatever comes, trimmed, is the user's id.
      const writes: Array<[DeviceStoreKey, string]> = [
        ['autenticato', 'si'],
        ['utente_id', trimmedValue(answer)],
        ['utente_username', email],
        ['utente_email', email],
        ['utente_nome', first],
        ['utente_cognome', surname],
        ['utente_genere', gender],
        ['utente_data_nascita', user.birthday ?? ''],
        ['utente_citta', ' '],
        ['utente_presentazione', ' '],
        ['utente_registrazione', STORED_REGISTRATION_DATE],
      ];
      for (const [key, value] of writes) scope.device.set(key, value);
      scope.alertAndOpen(it.registration.success, it.common.notifica, 'intro');
    },
    () => scope.alertAndOpen(it.facebook.registrationFailed, it.common.notifica, 'index'),
  );
}
