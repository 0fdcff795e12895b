/** Sign-in, registration (form and Facebook), availability checks, profile update and photo name. */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  birthDateParam,
  emailParam,
  genderParam,
  HttpError,
  idParam,
  nameParam,
  newPasswordParam,
  textParam,
  text,
  type FormHandlers,
} from '../http/endpoint';
import { hasOwnPassword, provesOwnership } from '../accounts/ownership';
import { NO_PHOTO, type Services } from '../services';
import { zoneDate } from '../time';
import type { User } from '../db/repository';
import { markup } from '../fragments/html';
import { existingUser } from '../http/users';
import { ACCOUNT_SUSPENDED } from '../../../protocol/session-answers';
import { REGISTERED_ACTIVE, REGISTERED_AWAITING_ACTIVATION } from '../../../protocol/registration-answers';

/** The sign-in record has no escaping: a comma inside a field becomes a look-alike that does not split it. */
const COMMA_LOOKALIKE = '\u201A';
export function recordField(value: string): string {
  return value.replaceAll(',', COMMA_LOOKALIKE);
}

/** A profile saved through the app sends back what the record gave it: the look-alike is a comma again. */
export function fromRecordField(value: string): string {
  return value.replaceAll(COMMA_LOOKALIKE, ',');
}

/** A username that looks like an e-mail address is one: it must be the account's own. */
export function usernameFitsEmail(username: string, email: string): boolean {
  return !username.includes('@') || username.toLowerCase() === email.toLowerCase();
}

export function signInRecord(user: User): string {
  return [
    'true',
    String(user.id),
    user.username,
    user.email,
    user.nome,
    user.cognome,
    user.sesso,
    user.nascita,
    user.foto,
    user.citta,
    user.presentazione,
    user.registrazione,
  ]
    .map(recordField)
    .join(',');
}

const NOT_RECOGNISED = 'false';
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

type AccountPaths =
  | 'verifica_mobile.php'
  | 'registrazione_cerca_email_mobile.php'
  | 'registrazione_cerca_username_mobile.php'
  | 'registra_mobile.php'
  | 'registra_via_facebook_mobile.php'
  | 'aggiorna_mobile.php'
  | 'estrai_foto_profilo_mobile.php';

/** Called when a sign-in or a Facebook registration is accepted (sessions hook in here). */
export type SignedIn = (
  user: User,
  call: { request: import('fastify').FastifyRequest; reply: import('fastify').FastifyReply },
) => Promise<void>;

export function accountHandlers(s: Services, onSignedIn: SignedIn): FormHandlers<AccountPaths> {
  const profileFields = (p: { sesso: string; nome: string; cognome: string; nascita: string }) => ({
    sesso: genderParam(p.sesso),
    nome: nameParam(p.nome, 'nome', 80, { filled: true }),
    cognome: nameParam(p.cognome, 'cognome', 80, { filled: true }),
    nascita: birthDateParam(p.nascita),
  });

  return {
    'verifica_mobile.php': async ({ params, request, reply }) => {
      const identifier = params.username.trim();
      const user =
        identifier === '' || params.password.length > 1024
          ? undefined
          : await s.repository.userByLogin(identifier);
      // Tries count per account, whichever of its names is typed, and per client address;
      // over a limit the password is not even checked.
      const giveBack = await s.throttle.take(request, [
        ['signInFailuresPerAccount', user ? `user:${user.id}` : `name:${identifier.toLowerCase()}`],
        ['signInFailuresPerAddress', request.ip],
      ]);
      const matches = await s.passwords.verify(
        params.password,
        user?.passwordHash ?? (await s.passwords.decoy()),
      );
      if (!user || !matches || (s.mode === 'production' && !user.active)) return text(NOT_RECOGNISED);
      await giveBack();
      // Only whoever knows the password learns of the suspension.
      if (user.suspended) return text(ACCOUNT_SUSPENDED.text, ACCOUNT_SUSPENDED.status);
      await onSignedIn(user, { request, reply });
      return text(signInRecord(user));
    },

    'registrazione_cerca_email_mobile.php': async ({ params, request }) => {
      await s.throttle.take(request, [['availabilityChecksPerAddress', request.ip]]);
      return text((await s.repository.emailTaken(params.email.trim())) ? 'si' : 'no');
    },

    'registrazione_cerca_username_mobile.php': async ({ params, request }) => {
      await s.throttle.take(request, [['availabilityChecksPerAddress', request.ip]]);
      return text((await s.repository.usernameTaken(params.username.trim())) ? 'si' : 'no');
    },

    'registra_mobile.php': async ({ params, request }) => {
      await s.throttle.take(request, [['registrationsPerAddress', request.ip]]);
      const fields = profileFields(params);
      const email = emailParam(params.email);
      const username = nameParam(params.username, 'username', 80, { filled: true }).trim();
      if (!usernameFitsEmail(username, email))
        throw new HttpError(400, 'Un username con "@" deve essere la propria email');
      const password = newPasswordParam(params.password);
      const refuseTaken = async () => {
        if (await s.repository.emailTaken(email)) throw new HttpError(409, 'Email già registrata');
        if (await s.repository.usernameTaken(username)) throw new HttpError(409, 'Username già registrato');
      };
      await refuseTaken();
      const token = randomBytes(24).toString('base64url');
      const development = s.mode === 'development';
      const id = await s.repository.createUser({
        ...fields,
        username,
        email,
        passwordHash: await s.passwords.hash(password),
        origin: 'form',
        registrazione: zoneDate(s.now(), s.timeZone),
        active: development,
        activationHash: development ? null : hashToken(token),
        createdAt: s.now(),
      });
      // A concurrent registration took the address or the username while the password was hashed.
      if (id === undefined) {
        await refuseTaken();
        throw new HttpError(409, 'Email già registrata');
      }
      const link = `${s.publicUrl}/attiva?codice=${token}`;
      if (development) {
        // The link's code is spent already (the account is active), so the log hands out nothing usable.
        s.log.info(
          { userId: id, link },
          'development: no mail sent; account activated at once, activation link not needed',
        );
      } else if (s.mailer) {
        try {
          await s.mailer.sendActivation(email, fields.nome, link);
        } catch (error) {
          await s.repository.deleteUser(id);
          s.log.error({ err: String(error) }, 'activation mail failed');
          throw new HttpError(503, 'Invio della email di attivazione non riuscito');
        }
      }
      return text(development ? REGISTERED_ACTIVE : REGISTERED_AWAITING_ACTIVATION);
    },

    'registra_via_facebook_mobile.php': async ({ params, request, reply }) => {
      await s.throttle.take(request, [['registrationsPerAddress', request.ip]]);
      const profile = {
        // Facebook gives a gender only with a permission the app does not ask for: it may be unknown.
        sesso: params.sesso === '' ? '' : genderParam(params.sesso),
        nome: nameParam(params.nome, 'nome', 80, { allowEmpty: true }),
        cognome: nameParam(params.cognome, 'cognome', 80, { allowEmpty: true }),
        nascita: birthDateParam(params.nascita),
      };
      // Facebook says who this is: the id and the address the app sent beside the token are not believed.
      const identity = await s.facebook(params.access_token);
      const facebookId = identity.id;
      const email = emailParam(identity.email);
      const existingAccount = async () =>
        (await s.repository.userByFacebookId(facebookId)) ?? (await s.repository.userByLogin(email));
      const sameIdentity = async (account: User) =>
        account.facebookId === facebookId ||
        (account.facebookId === null &&
          account.origin === 'facebook' &&
          account.facebookIdHash !== null &&
          (await s.passwords.verify(facebookId, account.facebookIdHash)));
      // Only the same Facebook identity may come back to its account.
      const comeBack = async (existing: User) => {
        if (!(await sameIdentity(existing)) || existing.suspended)
          return text('Registrazione rifiutata: indirizzo già registrato', 403);
        if (existing.facebookId === null) await s.repository.setFacebookId(existing.id, facebookId);
        await onSignedIn(existing, { request, reply });
        return text(String(existing.id));
      };
      const existing = await existingAccount();
      if (existing) return comeBack(existing);
      const id = await s.repository.createUser({
        ...profile,
        username: email,
        email,
        // No password of its own until the user chooses one with a profile save.
        passwordHash: '',
        facebookId,
        origin: 'facebook',
        registrazione: zoneDate(s.now(), s.timeZone),
        active: true,
        activationHash: null,
        createdAt: s.now(),
      });
      if (id === undefined) {
        // A concurrent registration made the account meanwhile: the same rule applies.
        const made = await existingAccount();
        if (!made) throw new HttpError(409, 'Email già registrata');
        return comeBack(made);
      }
      await onSignedIn((await s.repository.userById(id)) as User, { request, reply });
      return text(String(id));
    },

    'aggiorna_mobile.php': async ({ params }) => {
      const id = idParam(params.utente_id, 'utente_id');
      const user = await existingUser(s.repository, id);
      const fields = profileFields({
        ...params,
        nome: fromRecordField(params.nome),
        cognome: fromRecordField(params.cognome),
      });
      const email = emailParam(params.email);
      const citta = nameParam(fromRecordField(params.citta), 'citta', 80);
      const presentazione = textParam(fromRecordField(params.presentazione), 'presentazione', 2000, {
        allowEmpty: true,
      });
      if (!(await provesOwnership(user, params.password, s.passwords)))
        throw new HttpError(403, 'Password errata');
      // An account made through Facebook chooses here the password it will show from now on.
      const chosenPassword = hasOwnPassword(user)
        ? undefined
        : await s.passwords.hash(newPasswordParam(params.password));
      const other = await s.repository.userByLogin(email);
      if (other && other.id !== id) throw new HttpError(409, 'Email già registrata');
      // A username that is the account's address follows the address, or it would keep the old one taken.
      const username = user.username.includes('@') ? email : user.username;
      await s.repository.updateProfile(id, { ...fields, username, email, citta, presentazione });
      if (chosenPassword) await s.repository.setPasswordHash(id, chosenPassword);
      return text('Il tuo profilo è stato aggiornato.');
    },

    'estrai_foto_profilo_mobile.php': async ({ params }) => {
      const user = await existingUser(s.repository, idParam(params.idUtente, 'idUtente'));
      return text(user.foto === '' ? NO_PHOTO : user.foto);
    },
  };
}

/** The page an activation link opens. */
export function registerActivation(app: FastifyInstance, s: Services): void {
  app.get('/attiva', async (request, reply) => {
    const code = (request.query as Record<string, unknown>).codice;
    const ok =
      typeof code === 'string' && code.length < 200 && (await s.repository.activate(hashToken(code)));
    const message = ok
      ? 'Il tuo account Vellomar è attivo: accedi dall’app.'
      : 'Il link di attivazione non è valido o è già stato usato.';
    reply
      .code(ok ? 200 : 400)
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
              <p>${message}</p>
            </body>
          </html>`.text,
      );
  });
}
