/** Sign-in, registration (form and Facebook), availability checks, profile update and photo name. */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import {
  emailParam,
  HttpError,
  newPasswordParam,
  text,
  type BeforeBody,
  type FormHandlers,
} from '../http/endpoint';
import { hasOwnPassword, provesOwnership } from '../accounts/ownership';
import { NO_PHOTO, type Services } from '../services';
import { zoneDate } from '../time';
import type { User } from '../db/repository';
import { hashToken } from './address-links';
import { existingUser } from '../http/users';
import { clientGroup } from '../http/client-address';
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
const PROFILE_SAVED = 'Il tuo profilo è stato aggiornato.';
const CONFIRM_NEW_ADDRESS =
  'Il nuovo indirizzo email vale da quando lo confermi con il link che ti abbiamo mandato; fino ad allora resta quello di prima.';
const CONFIRMATION_NOT_SENT =
  'Non siamo riusciti a mandare il link di conferma al nuovo indirizzo: riprova più tardi. Resta quello di prima.';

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
  return {
    'verifica_mobile.php': async ({ params, request, reply }) => {
      const identifier = params.username.trim();
      const user =
        identifier === '' || params.password.length > 1024
          ? undefined
          : await s.repository.userByLogin(identifier);
      // Tries count per account, whichever of its names is typed (password-guesses.ts); over a
      // limit the password is not even checked.
      const giveBack = await s.guesses.take(request, user ? user.id : identifier);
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
      await s.throttle.take(request, [['availabilityChecksPerAddress', clientGroup(request.ip)]]);
      return text((await s.repository.emailTaken(params.email.trim())) ? 'si' : 'no');
    },

    'registrazione_cerca_username_mobile.php': async ({ params, request }) => {
      await s.throttle.take(request, [['availabilityChecksPerAddress', clientGroup(request.ip)]]);
      return text((await s.repository.usernameTaken(params.username.trim())) ? 'si' : 'no');
    },

    'registra_mobile.php': async ({ params }) => {
      const { sesso, nome, cognome, nascita, email, password } = params;
      const fields = { sesso, nome, cognome, nascita };
      const username = params.username.trim();
      if (!usernameFitsEmail(username, email))
        throw new HttpError(400, 'Un username con "@" deve essere la propria email');
      const refuseTaken = async () => {
        if (await s.repository.emailTaken(email)) throw new HttpError(409, 'Email già registrata');
        if (await s.repository.usernameTaken(username)) throw new HttpError(409, 'Username già registrato');
      };
      await refuseTaken();
      const development = s.mode === 'development';
      const profile = {
        ...fields,
        username,
        email,
        passwordHash: await s.passwords.hash(password),
        registrazione: zoneDate(s.now(), s.timeZone),
      };
      if (development) {
        // No mail to prove the address: the account is active at once.
        const id = await s.repository.createUser({
          ...profile,
          origin: 'form',
          active: true,
          activationHash: null,
          createdAt: s.now(),
        });
        // A concurrent registration took the address or the username while the password was hashed.
        if (id === undefined) {
          await refuseTaken();
          throw new HttpError(409, 'Email già registrata');
        }
        s.log.info({ userId: id }, 'development: no mail sent; account activated at once');
        return text(REGISTERED_ACTIVE);
      }
      // Until its link is opened the registration holds nothing: not the address, not the username.
      const token = randomBytes(24).toString('base64url');
      const activationHash = hashToken(token);
      await s.repository.pruneRegistrations(s.now() - s.linkLifetimeMs);
      await s.repository.addPendingRegistration({ ...profile, activationHash, createdAt: s.now() });
      if (s.mailer) {
        try {
          await s.mailer.sendActivation(email, fields.nome, `${s.publicUrl}/attiva?codice=${token}`);
        } catch (error) {
          await s.repository.dropPendingRegistration(activationHash);
          s.log.error({ err: String(error) }, 'activation mail failed');
          throw new HttpError(503, 'Invio della email di attivazione non riuscito');
        }
      }
      return text(REGISTERED_AWAITING_ACTIVATION);
    },

    'registra_via_facebook_mobile.php': async ({ params, request, reply }) => {
      // Facebook gives a gender only with a permission the app does not ask for: it may be unknown.
      const { sesso, nome, cognome, nascita } = params;
      const profile = { sesso, nome, cognome, nascita };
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

    'aggiorna_mobile.php': async ({ params, request }) => {
      const id = params.utente_id;
      const user = await existingUser(s.repository, id);
      const fields = {
        sesso: params.sesso,
        nome: fromRecordField(params.nome),
        cognome: fromRecordField(params.cognome),
        nascita: params.nascita,
      };
      const email = params.email;
      const citta = fromRecordField(params.citta);
      const presentazione = fromRecordField(params.presentazione);
      if (!(await provesOwnership(user, params.password, s.passwords, s.guesses, request)))
        throw new HttpError(403, 'Password errata');
      // An account made through Facebook chooses here the password it will show from now on.
      const chosenPassword = hasOwnPassword(user)
        ? undefined
        : await s.passwords.hash(newPasswordParam(params.password));
      const other = await s.repository.userByLogin(email);
      if (other && other.id !== id) throw new HttpError(409, 'Email già registrata');
      // Everything else changes now; another address only once it confirms it, the old one working
      // until then (a username that is the address follows it then). The same address in other
      // letter case is the same mailbox.
      const sameAddress = email.toLowerCase() === user.email.toLowerCase();
      const kept = sameAddress ? email : user.email;
      await s.repository.updateProfile(id, {
        ...fields,
        username: sameAddress && user.username.includes('@') ? email : user.username,
        email: kept,
        citta,
        presentazione,
      });
      if (chosenPassword) await s.repository.setPasswordHash(id, chosenPassword);
      if (sameAddress) return text(PROFILE_SAVED);
      const token = randomBytes(24).toString('base64url');
      await s.repository.requestEmailChange(id, email, hashToken(token), s.now());
      const link = `${s.publicUrl}/conferma-email?codice=${token}`;
      if (s.mode === 'development') {
        // Development sends no mail: whoever runs the service opens the link from the log.
        s.log.info(
          { userId: id, link },
          'development: no mail sent; open the link to confirm the new address',
        );
      } else if (s.mailer) {
        try {
          await s.mailer.sendAddressConfirmation(email, fields.nome, link);
        } catch (error) {
          s.log.error({ err: String(error) }, 'address confirmation mail failed');
          return text(`${PROFILE_SAVED} ${CONFIRMATION_NOT_SENT}`);
        }
      }
      return text(`${PROFILE_SAVED} ${CONFIRM_NEW_ADDRESS}`);
    },

    'estrai_foto_profilo_mobile.php': async ({ params }) => {
      const user = await existingUser(s.repository, params.idUtente);
      return text(user.foto === '' ? NO_PHOTO : user.foto);
    },
  };
}

/**
 * What runs before a registration's body is judged: every try counts toward the address's
 * limit, a refused one too, and over the limit nothing else is looked at.
 */
export function accountChecksBeforeBody(
  s: Services,
): BeforeBody<'registra_mobile.php' | 'registra_via_facebook_mobile.php'> {
  const countRegistration = async (request: FastifyRequest) => {
    await s.throttle.take(request, [['registrationsPerAddress', clientGroup(request.ip)]]);
  };
  return { 'registra_mobile.php': countRegistration, 'registra_via_facebook_mobile.php': countRegistration };
}
