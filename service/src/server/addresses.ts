/** Where the service and the app's partners are reached, from the settings. */
import type { ServerOptions } from './options';

const FACEBOOK_DIALOG = 'https://www.facebook.com/v19.0/dialog/oauth';
const FACEBOOK_GRAPH = 'https://graph.facebook.com/v19.0';

export interface Addresses {
  /** Scheme, host and port, without a closing slash. */
  publicUrl: string;
  publicOrigin: string;
  /** The service's own origin and the app's configured ones (CORS, the forged-request check). */
  allowedOrigins: ReadonlySet<string>;
  development: boolean;
  /** Facebook's Graph API, or in development the stand-in below the service. */
  graphUrl: string;
  dialogUrl: string;
}

export function addressesOf(options: ServerOptions): Addresses {
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  const publicOrigin = new URL(publicUrl).origin;
  const development = options.mode === 'development';
  return {
    publicUrl,
    publicOrigin,
    allowedOrigins: new Set([publicOrigin, ...(options.appOrigins ?? [])]),
    development,
    graphUrl: development ? `${publicUrl}/dev/facebook` : (options.app.facebookGraphUrl ?? FACEBOOK_GRAPH),
    dialogUrl: development
      ? `${publicUrl}/dev/facebook/dialog/oauth`
      : (options.app.facebookDialogUrl ?? FACEBOOK_DIALOG),
  };
}
