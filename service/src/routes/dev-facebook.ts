/**
 * Development stand-ins for Facebook's login dialog and Graph "/me", so that
 * the Facebook sign-up runs without the internet. Registered only in
 * development mode; every page says so.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { markup } from '../fragments/html';
import { HttpError } from '../http/endpoint';
import { appSecretProof } from '../accounts/facebook-identity';

interface FacebookProfile {
  name: string;
  email: string;
  id: string;
  gender: string;
  birthday: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Where the phone app's login comes back to: its own URL scheme. */
const NATIVE_CALLBACK = 'it.vellomar.app://oauthcallback';

/** A token's user and the app it was issued to. */
interface Grant {
  profile: FacebookProfile;
  appId: string;
}

/** A code handed to the phone app, worth a token once, with the verifier of its challenge. */
interface PendingCode extends Grant {
  challenge: string;
  redirectUri: string;
}

/**
 * The callback address, if it lies on one of the app's origins; the dialog
 * would otherwise hand a token to, or bounce a visitor on to, any site.
 */
function redirectTarget(value: string, appOrigins: ReadonlySet<string>): URL {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url && value === NATIVE_CALLBACK) return url;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !appOrigins.has(url.origin))
    throw new HttpError(400, 'redirect_uri mancante o non valido');
  return url;
}

const oauthError = (message: string, code: number) => ({
  error: { message: `${message} (development stand-in).`, type: 'OAuthException', code },
});

/**
 * appOrigins: the service's own origin and the configured origins of the app.
 * facebookApp: the app id and secret that the stand-in's Graph checks, as Facebook's would.
 */
export function registerFacebookStandIns(
  app: FastifyInstance,
  appOrigins: ReadonlySet<string>,
  facebookApp: { appId: string; appSecret: string },
): void {
  const tokens = new Map<string, Grant>();
  const codes = new Map<string, PendingCode>();

  app.get('/dev/facebook/dialog/oauth', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const redirectUri = str(q.redirect_uri);
    redirectTarget(redirectUri, appOrigins);
    const sample = {
      name: 'Giulia Marino',
      email: `giulia.marino.${randomBytes(3).toString('hex')}@example.com`,
      id: String(10 ** 15 + Math.floor(Math.random() * 9 * 10 ** 14)),
    };
    const page = markup`<!doctype html>
      <html lang="it">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <title>Facebook login (development stand-in)</title>
          <style>
            body {
              font-family: sans-serif;
              max-width: 26rem;
              margin: 1rem auto;
              padding: 0 1rem;
            }
            label {
              display: block;
              margin: 0.6rem 0;
            }
            input,
            select {
              width: 100%;
              padding: 0.4rem;
              box-sizing: border-box;
            }
            .warn {
              background: #fff3cd;
              padding: 0.6rem;
              border-radius: 4px;
            }
            button {
              margin-top: 1rem;
              padding: 0.6rem 1.2rem;
            }
          </style>
        </head>
        <body>
          <p class="warn">
            <strong>Development stand-in</strong> for Facebook's login dialog: no data leaves this machine.
          </p>
          <p>App <code>${str(q.client_id)}</code> asks for: <code>${str(q.scope)}</code></p>
          <form method="post" action="/dev/facebook/dialog/oauth">
            <input type="hidden" name="redirect_uri" value="${redirectUri}" /><input
              type="hidden"
              name="client_id"
              value="${str(q.client_id)}"
            /><input
              type="hidden"
              name="state"
              value="${str(q.state)}"
            /><input type="hidden" name="response_type" value="${str(q.response_type)}" /><input
              type="hidden"
              name="code_challenge"
              value="${str(q.code_challenge)}"
            />
            <label>Nome <input name="name" value="${sample.name}" /></label>
            <label>E-mail <input name="email" value="${sample.email}" /></label>
            <label
              >Sesso
              <select name="gender">
                <option value="female">female</option>
                <option value="male">male</option>
              </select></label
            >
            <label>Compleanno <input name="birthday" value="04/12/1990" /></label>
            <label>Facebook id <input name="id" value="${sample.id}" /></label>
            <button type="submit">Accedi</button>
            <button type="submit" name="cancel" value="1">Annulla</button>
          </form>
        </body>
      </html>`;
    reply.type('text/html; charset=utf-8').send(page.text);
  });

  app.post('/dev/facebook/dialog/oauth', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const target = redirectTarget(str(body.redirect_uri), appOrigins);
    const state = str(body.state);
    // The code flow answers in the query, the token flow in the fragment.
    const codeFlow = str(body.response_type) === 'code';
    const answer = (params: Record<string, string>) => {
      if (codeFlow) target.search = new URLSearchParams(params).toString();
      else target.hash = new URLSearchParams(params).toString();
      return reply.redirect(target.toString(), 302);
    };
    if (str(body.cancel) !== '') {
      return answer({ error: 'access_denied', error_description: 'Permissions error', state });
    }
    const profile = {
      name: str(body.name),
      email: str(body.email),
      id: str(body.id),
      gender: str(body.gender),
      birthday: str(body.birthday),
    };
    const appId = str(body.client_id);
    if (codeFlow) {
      const code = 'dev-code-' + randomBytes(16).toString('hex');
      codes.set(code, {
        profile,
        appId,
        challenge: str(body.code_challenge),
        redirectUri: str(body.redirect_uri),
      });
      return answer({ code, state });
    }
    const token = 'dev-' + randomBytes(24).toString('hex');
    tokens.set(token, { profile, appId });
    target.hash = new URLSearchParams({ access_token: token, expires_in: '5183944', state }).toString();
    return reply.redirect(target.toString(), 302);
  });

  // The code's exchange: once, for the same callback, with the verifier whose SHA-256 is the challenge.
  app.get('/dev/facebook/oauth/access_token', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const pending = codes.get(str(q.code));
    codes.delete(str(q.code));
    const verifier = str(q.code_verifier);
    if (
      !pending ||
      pending.redirectUri !== str(q.redirect_uri) ||
      verifier === '' ||
      createHash('sha256').update(verifier).digest('base64url') !== pending.challenge
    ) {
      return reply.code(400).send({
        error: {
          message: 'Invalid verification code format (development stand-in).',
          type: 'OAuthException',
          code: 100,
        },
      });
    }
    const token = 'dev-' + randomBytes(24).toString('hex');
    tokens.set(token, { profile: pending.profile, appId: pending.appId });
    return reply.send({ access_token: token, token_type: 'bearer', expires_in: 5183944 });
  });

  // What Graph says of a token, asked with the app's own token "<app id>|<app secret>".
  app.get('/dev/facebook/debug_token', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    if (str(q.access_token) !== `${facebookApp.appId}|${facebookApp.appSecret}`)
      return reply.code(400).send(oauthError('Invalid OAuth access token signature', 190));
    const grant = tokens.get(str(q.input_token));
    if (!grant) {
      return reply.send({
        data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' }, scopes: [] },
      });
    }
    return reply.send({
      data: {
        app_id: grant.appId,
        type: 'USER',
        application: 'Vellomar (development stand-in)',
        is_valid: true,
        user_id: grant.profile.id,
        scopes: ['email', 'public_profile'],
      },
    });
  });

  // The user of a token; a server's call carries appsecret_proof, which must match.
  app.get('/dev/facebook/me', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const token = str(q.access_token);
    const grant = tokens.get(token);
    if (!grant) return reply.code(400).send(oauthError('Invalid OAuth access token', 190));
    const proof = str(q.appsecret_proof);
    if (proof !== '' && proof !== appSecretProof(token, facebookApp.appSecret))
      return reply.code(400).send(oauthError('Invalid appsecret_proof provided in the API argument', 100));
    const fields = str(q.fields);
    if (fields === '') return reply.send(grant.profile);
    const wanted = new Set(fields.split(','));
    return reply.send(Object.fromEntries(Object.entries(grant.profile).filter(([name]) => wanted.has(name))));
  });
}
