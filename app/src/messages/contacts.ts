import { isEmptyContactsBook } from '../core/answers';
import { it } from '../i18n/it';
import { showFragment, showText } from '../shell/fragment-view';
import type { ScreenScope } from '../shell/scope';

/**
 * The contacts book and the recipient search: both ask the service, show its
 * fragment as it comes, and leave for `index` when a request fails. What a
 * tap on a contact does is the fragment's (it hands the contact to the
 * composer through the stores).
 */

export type ContactsBookEndpoint = 'estrai_rubrica_mobile.php' | 'estrai_rubrica_da_home_mobile.php';

/**
 * A failed request leaves for `index` with the service's complaint; without
 * a connection the user is told so instead, and stays where they are.
 */
function leaveOnFailure(scope: ScreenScope): void {
  if (!scope.platform.network.isOnline()) {
    scope.kit.showAlert(it.common.verificareConnessione, it.common.notifica);
    return;
  }
  scope.alertAndOpen(it.contacts.failure, it.common.errore, 'index');
}

/**
 * Sends the device's `rubrica` (empty where absent) and shows the answer in
 * `stampa_rubrica`: exactly "" is the empty book, anything else a fragment.
 */
export function loadContactsBook(scope: ScreenScope, endpoint: ContactsBookEndpoint): void {
  const region = scope.byId('stampa_rubrica');
  scope.send(
    endpoint,
    { controllo_rubrica: scope.device.get('rubrica') ?? '' },
    (answer) => {
      region.replaceChildren();
      if (isEmptyContactsBook(answer)) showText(region, it.contacts.emptyBook);
      else showFragment(region, answer);
    },
    () => leaveOnFailure(scope),
  );
}

/** `EspandiRubrica` of home and intro: asks for the book again, on every `ApriRubrica`. */
export function espandiRubrica(scope: ScreenScope): void {
  loadContactsBook(scope, 'estrai_rubrica_da_home_mobile.php');
}

/**
 * Every change of `searchHome` (typed, pasted, dictated or chosen from the
 * keyboard's suggestions) asks for the users matching the whole text, and so
 * does a key release that changed nothing (an arrow, a shift); a key that
 * changed the text has asked already, on its change. An empty field asks
 * nothing and leaves the results as they are. Each answer, whichever arrives
 * last, replaces the results.
 */
export function armRecipientSearch(scope: ScreenScope): void {
  const field = scope.byId<HTMLInputElement>('searchHome');
  const results = scope.byId('displayHome');
  const search = () => {
    const q = field.value;
    if (q === '') return;
    results.hidden = false;
    scope.send(
      'cerca_email_mobile.php',
      { q },
      (fragment) => {
        showFragment(results, fragment);
        results.hidden = false;
      },
      () => leaveOnFailure(scope),
    );
  };
  let changedSinceKey = false;
  field.addEventListener('input', () => {
    changedSinceKey = true;
    search();
  });
  field.addEventListener('keyup', () => {
    if (!changedSinceKey) search();
    changedSinceKey = false;
  });
}
