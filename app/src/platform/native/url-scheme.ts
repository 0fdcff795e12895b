/** The app's own URL scheme, its app id (the Android manifest and the iOS Info.plist declare it). */
export const APP_URL_SCHEME = 'it.vellomar.app';
/** Where the Facebook login dialog sends the phone's browser back to: the app itself. */
export const NATIVE_REDIRECT_URI = `${APP_URL_SCHEME}://oauthcallback`;
