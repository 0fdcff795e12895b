/**
 * The pages the mailed links open: a registration's activation, and the
 * confirmation of a changed address. An address belongs to whoever reads its
 * mail: a registration becomes an account only through its link, and when
 * more than one registration claimed the address, the one who opens the link
 * chooses the account's password there (no claimant's password is taken).
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { markup, type Markup } from '../fragments/html';
import { HttpError, newPasswordParam } from '../http/endpoint';
import type { PendingRegistration } from '../db/repository';
import type { Services } from '../services';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const texts = {
  activated: 'Il tuo account Vellomar è attivo: accedi dall’app.',
  invalidActivation: 'Il link di attivazione non è valido o è già stato usato.',
  addressTaken: 'Questo indirizzo email è già usato da un altro account Vellomar.',
  usernameTaken: 'L’username scelto è stato preso nel frattempo: registrati di nuovo dall’app.',
  choosePassword:
    'Questo indirizzo email è stato usato per più di una registrazione. Se è il tuo, scegli qui la password del tuo account:',
  confirmed: 'Il tuo nuovo indirizzo email è confermato: da ora accedi con questo.',
  invalidConfirmation: 'Il link di conferma non è valido o è già stato usato.',
} as const;

function page(reply: FastifyReply, status: number, body: Markup): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      markup`<!doctype html>
        <html lang="it">
          <head>
            <meta charset="utf-8" />
            <meta name="viewport" content="width=device-width" />
            <title>Vellomar</title>
          </head>
          <body>
            ${body}
          </body>
        </html>`.text,
    );
}
const message = (reply: FastifyReply, status: number, text: string) =>
  page(reply, status, markup`<p>${text}</p>`);

function passwordForm(reply: FastifyReply, code: string, problem?: string): FastifyReply {
  return page(
    reply,
    problem ? 400 : 200,
    markup`<form method="post" action="/attiva">
      <p>${texts.choosePassword}</p>
      ${problem ? markup`<p role="alert">${problem}</p>` : markup``}
      <input type="hidden" name="codice" value="${code}" />
      <label>Password <input type="password" name="password" minlength="8" required /></label>
      <button type="submit">Attiva</button>
    </form>`,
  );
}

const codeOf = (source: unknown): string | undefined => {
  const code = (source as Record<string, unknown> | undefined)?.codice;
  return typeof code === 'string' && code.length < 200 ? code : undefined;
};

export function registerAddressLinks(app: FastifyInstance, s: Services): void {
  const since = () => s.now() - s.linkLifetimeMs;
  const pendingOf = async (code: string | undefined) =>
    code === undefined ? undefined : s.repository.pendingRegistration(hashToken(code), since());

  /** Makes the account, with the registration's password or the one chosen on the page. */
  const activate = async (reply: FastifyReply, registration: PendingRegistration, passwordHash: string) => {
    const id = await s.repository.createUser({
      ...registration,
      passwordHash,
      origin: 'form',
      active: true,
      activationHash: null,
      createdAt: s.now(),
    });
    if (id === undefined) {
      await s.repository.dropPendingRegistration(registration.activationHash);
      return message(reply, 409, texts.usernameTaken);
    }
    // The address is proven: the other claims on it go.
    await s.repository.dropClaims(registration.email);
    return message(reply, 200, texts.activated);
  };

  app.get('/attiva', async (request, reply) => {
    const code = codeOf(request.query);
    const registration = await pendingOf(code);
    if (!registration) return message(reply, 400, texts.invalidActivation);
    if (await s.repository.emailTaken(registration.email)) return message(reply, 409, texts.addressTaken);
    if ((await s.repository.claimsOn(registration.email, since())) > 1)
      return passwordForm(reply, code as string);
    return activate(reply, registration, registration.passwordHash);
  });

  app.post('/attiva', async (request, reply) => {
    const code = codeOf(request.body);
    const registration = await pendingOf(code);
    if (!registration) return message(reply, 400, texts.invalidActivation);
    if (await s.repository.emailTaken(registration.email)) return message(reply, 409, texts.addressTaken);
    let password: string;
    try {
      password = newPasswordParam(String((request.body as Record<string, unknown>).password ?? ''));
    } catch (error) {
      if (error instanceof HttpError) return passwordForm(reply, code as string, error.message);
      throw error;
    }
    return activate(reply, registration, await s.passwords.hash(password));
  });

  app.get('/conferma-email', async (request, reply) => {
    const code = codeOf(request.query);
    const change = code === undefined ? undefined : await s.repository.emailChange(hashToken(code), since());
    if (!change) return message(reply, 400, texts.invalidConfirmation);
    if (!(await s.repository.confirmEmailChange(change.userId, change.email)))
      return message(reply, 409, texts.addressTaken);
    return message(reply, 200, texts.confirmed);
  });
}
