/**
 * Who a Facebook access token belongs to, as Facebook says: the token must be
 * valid and issued to this app (Graph `/debug_token`, asked with the app's
 * own token), and `/me?fields=id,email` (signed with `appsecret_proof`) gives
 * the user id and the address. Nothing the app sends beside the token is
 * believed.
 */
import { createHmac } from 'node:crypto';
import { HttpError } from '../http/endpoint';

export interface FacebookIdentity {
  id: string;
  email: string;
}

export interface FacebookApp {
  appId: string;
  appSecret: string;
  /** The Graph API base, without a closing slash. */
  graphUrl: string;
}

/** One GET of the Graph API: the status and the JSON body (undefined when it is none). */
export type GraphGet = (url: string) => Promise<{ status: number; body: unknown }>;

export const fetchGraph: GraphGet = async (url) => {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
};

/** The proof Facebook asks of a server's calls: HMAC-SHA256 of the token under the app secret. */
export function appSecretProof(token: string, appSecret: string): string {
  return createHmac('sha256', appSecret).update(token).digest('hex');
}

const refused = (why: string) => new HttpError(403, `Accesso Facebook non valido: ${why}`);
const field = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;

export type FacebookVerifier = (accessToken: string) => Promise<FacebookIdentity>;

export function facebookVerifier(app: FacebookApp, get: GraphGet = fetchGraph): FacebookVerifier {
  const ask = async (path: string, query: Record<string, string>) => {
    const url = `${app.graphUrl}${path}?${new URLSearchParams(query).toString()}`;
    try {
      return await get(url);
    } catch {
      throw new HttpError(502, 'Facebook non risponde');
    }
  };
  return async (token) => {
    if (app.appSecret === '') throw new HttpError(503, 'Registrazione via Facebook non configurata');
    if (token === '' || token.length > 4096 || /\s/.test(token))
      throw new HttpError(400, 'Parametro access_token mancante');
    const debug = await ask('/debug_token', {
      input_token: token,
      access_token: `${app.appId}|${app.appSecret}`,
    });
    if (debug.status >= 500) throw new HttpError(502, 'Facebook non risponde');
    const data = field(debug.body, 'data');
    if (debug.status !== 200 || field(data, 'is_valid') !== true) throw refused('token non valido');
    if (String(field(data, 'app_id')) !== app.appId) throw refused("token di un'altra applicazione");
    const userId = String(field(data, 'user_id') ?? '');

    const me = await ask('/me', {
      fields: 'id,email',
      access_token: token,
      appsecret_proof: appSecretProof(token, app.appSecret),
    });
    if (me.status >= 500) throw new HttpError(502, 'Facebook non risponde');
    const id = field(me.body, 'id');
    const email = field(me.body, 'email');
    if (me.status !== 200 || typeof id !== 'string' || id === '' || id !== userId)
      throw refused('utente non confermato');
    if (typeof email !== 'string' || email === '')
      throw new HttpError(400, 'Facebook non ha dato un indirizzo email');
    return { id, email };
  };
}
