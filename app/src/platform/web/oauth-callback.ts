import { OAUTH_MESSAGE } from './oauth';

/**
 * The script of the two callback pages. oauthcallback hands its full
 * address, which carries the login's result, to the window that opened it;
 * logoutcallback says it is closing. Both then close themselves.
 */
const page = document.body.dataset.callback;
if (page === 'logout') {
  window.alert('closing');
} else if (window.opener) {
  (window.opener as Window).postMessage(
    { type: OAUTH_MESSAGE, url: window.location.href },
    window.location.origin,
  );
}
window.close();
