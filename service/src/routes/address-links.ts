/**
 * The pages the mailed links open: a registration's activation, and the
 * confirmation of a changed address. An address belongs to whoever reads its
 * mail, and an account to whoever registered it: the activation page asks
 * for the password chosen at registration, and makes an account of the
 * registration of this address that it opens, whichever of the address's
 * links was followed. Whoever reads the mail without knowing such a password
 * (a stranger registered the address) makes nothing, and the stranger, who
 * cannot read it, makes nothing either. Opening a link changes nothing by
 * itself, so a mail scanner that follows it activates nothing.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { markup, type Markup } from '../fragments/html';
import type { PendingRegistration } from '../db/repository';
import type { Services } from '../services';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const texts = {
  activated: 'Il tuo account Vellomar è attivo: accedi dall’app.',
  invalidActivation: 'Il link di attivazione non è valido o è già stato usato.',
  addressTaken: 'Questo indirizzo email è già usato da un altro account Vellomar.',
  usernameTaken: 'L’username scelto è stato preso nel frattempo: registrati di nuovo dall’app.',
  askPassword: 'Per attivare il tuo account Vellomar scrivi la password che hai scelto registrandoti.',
  wrongPassword: 'La password non è quella di una registrazione con questo indirizzo email.',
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
      <p>${texts.askPassword}</p>
      ${problem ? markup`<p role="alert">${problem}</p>` : markup``}
      <input type="hidden" name="codice" value="${code}" />
      <label>Password <input type="password" name="password" required /></label>
      <button type="submit">Attiva</button>
    </form>`,
  );
}

/** The address's registrations whose password is looked at: a flood of claims costs a bounded number of hashes. */
const CLAIMS_CHECKED = 5;

const codeOf = (source: unknown): string | undefined => {
  const code = (source as Record<string, unknown> | undefined)?.codice;
  return typeof code === 'string' && code.length < 200 ? code : undefined;
};

export function registerAddressLinks(app: FastifyInstance, s: Services): void {
  const since = () => s.now() - s.linkLifetimeMs;
  const pendingOf = async (code: string | undefined) =>
    code === undefined ? undefined : s.repository.pendingRegistration(hashToken(code), since());

  /** Makes the registration an account; the address's other claims go, as it is proven now. */
  const activate = async (reply: FastifyReply, registration: PendingRegistration) => {
    const id = await s.repository.createUser({
      ...registration,
      origin: 'form',
      active: true,
      activationHash: null,
      createdAt: s.now(),
    });
    if (id === undefined) {
      await s.repository.dropPendingRegistration(registration.activationHash);
      return message(reply, 409, texts.usernameTaken);
    }
    await s.repository.dropClaims(registration.email);
    return message(reply, 200, texts.activated);
  };

  app.get('/attiva', async (request, reply) => {
    const code = codeOf(request.query);
    const registration = await pendingOf(code);
    if (!registration) return message(reply, 400, texts.invalidActivation);
    if (await s.repository.emailTaken(registration.email)) return message(reply, 409, texts.addressTaken);
    return passwordForm(reply, code as string);
  });

  app.post('/attiva', async (request, reply) => {
    const code = codeOf(request.body);
    const registration = await pendingOf(code);
    if (!registration) return message(reply, 400, texts.invalidActivation);
    if (await s.repository.emailTaken(registration.email)) return message(reply, 409, texts.addressTaken);
    const password = (request.body as Record<string, unknown>).password;
    if (typeof password !== 'string' || password === '' || password.length > 1024)
      return passwordForm(reply, code as string, texts.wrongPassword);
    // The link's own registration first, then the address's other claims, newest first.
    const claims = [
      registration,
      ...(await s.repository.claimsOn(registration.email, since(), CLAIMS_CHECKED)).filter(
        (claim) => claim.activationHash !== registration.activationHash,
      ),
    ];
    for (const claim of claims)
      if (await s.passwords.verify(password, claim.passwordHash)) return activate(reply, claim);
    return passwordForm(reply, code as string, texts.wrongPassword);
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
