/**
 * What a person can do against abuse: report a bottle or a comment, block
 * and unblock a person, see whom they blocked, and delete their own account.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { hasOwnPassword, provesOwnership } from '../accounts/ownership';
import { fragment, HttpError, text, textParam, type Call, type FormHandlers } from '../http/endpoint';
import { blockedFragment } from '../fragments/templates';
import { REPORT_REASONS } from '../../../protocol/param-kinds';
import type { ItemRef, MessageRow } from '../db/repository';
import type { Services } from '../services';
import { seesComment, seesMessage } from '../safety/reader-view';
import { existingUser } from '../http/users';

type SafetyPaths =
  | 'segnala_messaggio_mobile.php'
  | 'segnala_commento_mobile.php'
  | 'blocca_utente_mobile.php'
  | 'sblocca_utente_mobile.php'
  | 'estrai_bloccati_mobile.php'
  | 'elimina_account_mobile.php';

/** Ends what a deleted account still holds open, e.g. its session cookie and relay streams. */
export type AccountEnded = (userId: number, call: Pick<Call<SafetyPaths>, 'request' | 'reply'>) => void;

const DETAILS_LIMIT = 500;

/** One of the reasons; "altro" needs a text of its own. */
function reportReason(motivo: string, dettaglio: string): { reason: string; details: string } {
  const reason = motivo.trim();
  if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw new HttpError(400, 'Motivo non valido');
  const details = textParam(dettaglio, 'dettaglio', DETAILS_LIMIT, { allowEmpty: true }).trim();
  if (reason === 'altro' && details === '') throw new HttpError(400, 'Parametro dettaglio mancante');
  return { reason, details };
}

export function safetyHandlers(s: Services, accountEnded: AccountEnded): FormHandlers<SafetyPaths> {
  const unknownMessage = () => new HttpError(404, 'Messaggio sconosciuto');

  /** Whether the reader sees the message now, as its message endpoints decide. */
  const sees = async (m: MessageRow | undefined, reader: number): Promise<boolean> =>
    m !== undefined &&
    m.hidden === 0 &&
    m.visibleAt <= s.now() &&
    (m.recipientId === null || reader === m.authorId || reader === m.recipientId) &&
    seesMessage(await s.exclusions.of(reader), m);

  /** Records the report and hides the item from everyone once enough distinct people reported it. */
  const report = async (item: ItemRef, reporter: number, motivo: string, dettaglio: string) => {
    const { reason, details } = reportReason(motivo, dettaglio);
    const added = await s.repository.addReport({
      item,
      reporterId: reporter,
      reason,
      details,
      createdAt: s.now(),
    });
    if (!added) throw unknownMessage();
    await s.repository.hideIfReported(item, s.reportThreshold);
    return text('ok');
  };

  const person = async (id: number, caller: number) => {
    if (id === caller) throw new HttpError(400, 'Non puoi bloccare te stesso');
    await existingUser(s.repository, id);
    return id;
  };

  return {
    'segnala_messaggio_mobile.php': async ({ params }) => {
      const reporter = params.idUtente;
      const message = await s.repository.messageById(params.idMessaggio);
      if (!message || !(await sees(message, reporter))) throw unknownMessage();
      if (message.authorId === reporter) throw new HttpError(400, 'Non puoi segnalare un tuo messaggio');
      return report({ kind: 'message', id: message.id }, reporter, params.motivo, params.dettaglio);
    },

    'segnala_commento_mobile.php': async ({ params }) => {
      const reporter = params.idUtente;
      const comment = await s.repository.commentById(params.idCommento);
      // A comment is as visible as its message: another pair's private one answers like an unknown id.
      const seen =
        comment !== undefined &&
        comment.hidden === 0 &&
        (await sees(await s.repository.messageById(comment.messageId), reporter)) &&
        seesComment(await s.exclusions.of(reporter), comment);
      if (!seen) throw new HttpError(404, 'Commento sconosciuto');
      if (comment.commenterId === reporter) throw new HttpError(400, 'Non puoi segnalare un tuo commento');
      return report({ kind: 'comment', id: comment.id }, reporter, params.motivo, params.dettaglio);
    },

    'blocca_utente_mobile.php': async ({ params }) => {
      const blocker = params.idUtente;
      await s.repository.block(blocker, await person(params.idBloccato, blocker), s.now());
      return text('ok');
    },

    'sblocca_utente_mobile.php': async ({ params }) => {
      const blocker = params.idUtente;
      await s.repository.unblock(blocker, await person(params.idBloccato, blocker));
      return text('ok');
    },

    'estrai_bloccati_mobile.php': async ({ params }) => {
      const blocker = params.idUtente;
      return fragment(blockedFragment(await s.repository.blockedBy(blocker), s.fragmentContext(blocker)));
    },

    'elimina_account_mobile.php': async ({ params, request, reply }) => {
      const id = params.idUtente;
      const user = await existingUser(s.repository, id);
      // The account's password; an account made through Facebook without one shows a fresh
      // Facebook login of the same Facebook user, since the session alone is not enough to leave.
      const proven = hasOwnPassword(user)
        ? await provesOwnership(user, params.password, s.passwords, s.guesses, request)
        : user.facebookId !== null && (await s.facebook(params.access_token)).id === user.facebookId;
      if (!proven) throw new HttpError(403, 'Password errata');
      await s.repository.deleteAccount(id);
      await rm(join(s.uploadDir, String(id)), { recursive: true, force: true });
      accountEnded(id, { request, reply });
      return text('ok');
    },
  };
}
