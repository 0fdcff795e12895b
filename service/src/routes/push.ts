/** Device registration, recipient notices, and the local relay's registration and event streams. */
import { createHash } from 'node:crypto';
import { SESSION_COOKIE } from '../accounts/sessions';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, text, type FormHandlers } from '../http/endpoint';
import { RELAY_ID } from '../push/relay';
import type { Services } from '../services';
import { existingUser } from '../http/users';

/** How long after the act its notice may be asked for. */
export const NOTICE_WINDOW_MS = 10 * 60 * 1000;

type PushPaths = 'index_push_exec.php' | 'push-selettivo.php';

export function pushHandlers(s: Services): FormHandlers<PushPaths> {
  return {
    'index_push_exec.php': async ({ params }) => {
      const userId = params.utente;
      await existingUser(s.repository, userId);
      const regid = params.regid.trim();
      if (regid === '' || regid.length > 4096 || /\s/.test(regid))
        throw new HttpError(400, 'Parametro regid non valido');
      await s.repository.registerDevice(regid, userId, s.now());
      return text('ok');
    },
    'push-selettivo.php': async ({ params, caller, request }) => {
      const userId = params.utente;
      const [title, message] = [params.messaggio1, params.messaggio2];
      // A user with no device, no such user, or one blocked either way by the sender:
      // nothing to deliver, and the same quiet answer.
      if (caller !== null && (await s.repository.blockedEitherWay(caller, userId))) return text('ok');
      // A notice follows an act of the sender's on the one it tells: a vote or comment on their
      // message, a private message to them. Nobody else gets one, with the same quiet answer.
      if (caller === null || !(await s.repository.actedOnSince(caller, userId, s.now() - NOTICE_WINDOW_MS)))
        return text('ok');
      // A few notices per sender and recipient in a window, however many acts came before them.
      if (!(await s.throttle.allows(request, 'noticesPerSenderAndRecipient', `${caller}>${userId}`)))
        return text('ok');
      // The icon's number is what the header's three badges add up to.
      const badge =
        (await s.repository.unreadPrivate(userId, s.now())) +
        (await s.repository.unreadVotes(userId)) +
        (await s.repository.unreadComments(userId));
      await s.notifier.notify(userId, { title, message, sound: 'default', badge });
      return text('ok');
    },
  };
}

/** The user of the request's session, or null without one. */
export type StreamOwner = (request: FastifyRequest, reply: FastifyReply) => Promise<number | null>;

export function registerRelay(app: FastifyInstance, s: Services, owner: StreamOwner): void {
  app.post('/relay/register', async (_request, reply) => {
    reply.type('text/plain; charset=utf-8').send(s.relay.newRegistrationId());
  });
  app.get('/relay/events/:regid', async (request, reply) => {
    const { regid } = request.params as { regid: string };
    if (!RELAY_ID.test(regid)) throw new HttpError(404, 'Registrazione sconosciuta');
    const userId = await owner(request, reply);
    if (userId === null) throw new HttpError(403, 'Sessione richiesta');
    reply.hijack();
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) reply.raw.setHeader(name, value as string);
    }
    const session = createHash('sha256')
      .update(request.cookies[SESSION_COOKIE] ?? '')
      .digest('hex');
    s.relay.attach(regid, reply.raw, userId, session);
  });
}
