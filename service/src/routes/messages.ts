/** Bottles: feed, one message, lists, read markings, votes, comments and new messages. */
import { existsSync } from 'node:fs';
import { TEXT_LIMITS } from '../../../protocol/catalogue';
import { join } from 'node:path';
import {
  fragment,
  sharedFragment,
  HttpError,
  idParam,
  parseRating,
  text,
  textParam,
  requireText,
  type FormHandlers,
} from '../http/endpoint';
import type { Services } from '../services';
import { parsePublication } from '../time';
import { historyFragment, privateListFragment } from '../fragments/templates';
import { readerFeed } from '../safety/reader-feed';
import type { MessageRow, ReaderExclusions } from '../db/repository';
import { readerDetail } from '../safety/reader-detail';
import { isAttachmentPath } from './uploads';
import { refuse } from '../http/access';
import { exclusionsFor, keptWindow, seesMessage } from '../safety/reader-view';
import { existingUser as findUser, unknownUser } from '../http/users';

/** A private message is given only to its sender and its recipient. */
function mayShow(message: MessageRow, caller: number | null): boolean {
  return message.recipientId === null || caller === message.authorId || caller === message.recipientId;
}

const LIST_SIZE = 100;

type MessagePaths =
  | 'estrai_messaggi_mobile.php'
  | 'estrai_messaggio_mobile.php'
  | 'estrai_messaggio_privato_mobile.php'
  | 'segna_lettura_messaggio_mobile.php'
  | 'segna_lettura_commento_messaggio_mobile.php'
  | 'segna_lettura_messaggio_privato_mobile.php'
  | 'registra_voto_mobile.php'
  | 'registra_commento_mobile.php'
  | 'estrai_messaggi_archiviati_mobile.php'
  | 'estrai_messaggi_privati_mobile.php'
  | 'registra_messaggio_mobile.php';

/**
 * The caller of an endpoint whose access rule has him name himself (the voter, the author, the
 * reader of his own lists): his live session vouches that he exists, since sessions end with
 * their user, so he is not looked up again.
 */
function actingCaller(caller: number | null): number {
  if (caller === null) throw unknownUser();
  return caller;
}

export function messageHandlers(s: Services): FormHandlers<MessagePaths> {
  /**
   * The message if the caller may see it now. One not yet visible, or another
   * pair's private one, answers exactly like an unknown id, and before any other
   * check: no answer tells whether it exists, when it shows or who wrote it.
   */
  // A hidden message, one the caller reported, and one by or for a person blocked
  // either way answer the same as well.
  const visibleTo = async <M extends MessageRow>(
    message: M | undefined,
    caller: number | null,
    ex: ReaderExclusions,
  ): Promise<M> => {
    if (!message || message.visibleAt > s.now() || !mayShow(message, caller) || message.hidden !== 0)
      throw new HttpError(404, 'Messaggio sconosciuto');
    if (!seesMessage(ex, message)) throw new HttpError(404, 'Messaggio sconosciuto');
    return message;
  };
  const visibleMessage = async (id: number, caller: number | null) =>
    visibleTo(await s.messageRows.of(id), caller, await exclusionsFor(s.exclusions, caller));
  /** The message's detail as the caller sees it, from the details kept in memory. */
  const visibleDetail = async (id: number, caller: number | null) => {
    const ex = await exclusionsFor(s.exclusions, caller);
    const detail = await s.details.of(id);
    const bottle = await visibleTo(detail?.bottle, caller, ex);
    return { bottle, answer: await readerDetail(s, detail!, caller, ex) };
  };
  const attachment = (value: string, name: string, authorId: number): string => {
    if (value === '') return '';
    if (!isAttachmentPath(value, authorId) || !existsSync(join(s.uploadDir, value))) {
      throw new HttpError(400, `Allegato ${name} non valido`);
    }
    return value;
  };

  return {
    'estrai_messaggi_mobile.php': async ({ caller }) => sharedFragment(await readerFeed(s, caller)),

    'estrai_messaggio_mobile.php': async ({ params, caller }) =>
      sharedFragment((await visibleDetail(params.idMessaggio, caller)).answer),

    'estrai_messaggio_privato_mobile.php': async ({ params, caller }) => {
      const { bottle, answer } = await visibleDetail(params.idMessaggio, caller);
      if (bottle.recipientId === null) throw new HttpError(404, 'Messaggio privato sconosciuto');
      if (caller === bottle.recipientId) await s.repository.markPrivateRead(bottle.id);
      return sharedFragment(answer);
    },

    'segna_lettura_messaggio_mobile.php': async ({ params, caller }) => {
      const message = await visibleMessage(params.idMessaggio, caller);
      if (caller !== message.authorId) refuse();
      await s.repository.markVotesRead(message.id);
      return text('ok');
    },

    'segna_lettura_commento_messaggio_mobile.php': async ({ params, caller }) => {
      const message = await visibleMessage(params.idMessaggio, caller);
      if (caller !== message.authorId) refuse();
      await s.repository.markCommentsRead(message.id);
      return text('ok');
    },

    'segna_lettura_messaggio_privato_mobile.php': async ({ params, caller }) => {
      const message = await visibleMessage(params.idMessaggio, caller);
      if (message.recipientId === null) throw new HttpError(404, 'Messaggio privato sconosciuto');
      // The notice of a private message is its recipient's to clear.
      if (caller !== message.recipientId) refuse();
      await s.repository.markPrivateRead(message.id);
      return text('ok');
    },

    'registra_voto_mobile.php': async ({ params, caller }) => {
      const message = await visibleMessage(params.idMessaggio, caller);
      if (idParam(params.idUtente, 'idUtente') !== message.authorId)
        throw new HttpError(400, 'Autore non corrispondente');
      const voterId = actingCaller(caller);
      const rating = parseRating(params.qualita);
      if (rating === undefined) throw new HttpError(400, 'Voto non valido');
      if (!(await s.repository.addVote(message.id, voterId, rating, s.now())))
        throw new HttpError(409, 'Hai già votato questo messaggio');
      return text('ok');
    },

    'registra_commento_mobile.php': async ({ params, caller }) => {
      const message = await visibleMessage(params.idMessaggio, caller);
      if (idParam(params.idUtente, 'idUtente') !== message.authorId)
        throw new HttpError(400, 'Autore non corrispondente');
      const commenterId = actingCaller(caller);
      const testo = textParam(params.messaggio, 'messaggio', TEXT_LIMITS.comment, { allowEmpty: true });
      await s.repository.addComment(message.id, commenterId, testo, s.now());
      return text('ok');
    },

    'estrai_messaggi_archiviati_mobile.php': async ({ caller }) => {
      const userId = actingCaller(caller);
      const ex = await exclusionsFor(s.exclusions, userId);
      const bottles = await keptWindow(
        (limit) => s.repository.history(userId, limit),
        (b) => seesMessage(ex, b),
        LIST_SIZE,
      );
      return fragment(historyFragment(bottles, s.fragmentContext(userId)));
    },

    'estrai_messaggi_privati_mobile.php': async ({ caller }) => {
      const userId = actingCaller(caller);
      const now = s.now();
      const ex = await exclusionsFor(s.exclusions, userId);
      const bottles = await keptWindow(
        (limit) => s.privateLists.received(userId, now, limit),
        (b) => seesMessage(ex, b),
        LIST_SIZE,
      );
      const unread = new Set(bottles.filter((b) => b.readByRecipient === 0).map((b) => b.id));
      // Listing the private messages is what the private-messages badge leads to: they count as seen.
      await s.repository.markReceivedPrivateRead(userId, now);
      return fragment(privateListFragment(bottles, unread, s.fragmentContext(userId)));
    },

    'registra_messaggio_mobile.php': async ({ params, caller }) => {
      const authorId = actingCaller(caller);
      const visibleAt = parsePublication(params.data_pubblicazione, params.orario, s.timeZone);
      if (visibleAt === undefined) throw new HttpError(400, 'Data o orario di pubblicazione non validi');
      // The kind decides who reads it: anything but the two words could publish a private message.
      let recipientId: number | null;
      if (params.tipo_messaggio === 'pubblico') recipientId = null;
      else if (params.tipo_messaggio === 'privato') {
        recipientId = (
          await findUser(s.repository, idParam(params.id_destinatario_messaggio, 'id_destinatario_messaggio'))
        ).id;
        // Between two people blocked either way a private message answers as for nobody: the
        // blocked one is not told of the block.
        if (await s.repository.blockedEitherWay(authorId, recipientId)) throw unknownUser();
      } else throw new HttpError(400, 'Parametro tipo_messaggio non valido');
      const id = await s.repository.createMessage({
        authorId,
        recipientId,
        destinazione: requireText(params.destinazione, 'destinazione', 20, { allowEmpty: true }),
        testo: params.Message,
        foto: attachment(params.foto, 'foto', authorId),
        audio: attachment(params.audio, 'audio', authorId),
        video: attachment(params.video, 'video', authorId),
        visibleAt,
        createdAt: s.now(),
      });
      return text(String(id));
    },
  };
}
