/**
 * A hidden bottle's attachments are served to its author alone: to anyone
 * else the address answers as if nothing were there. Asked for every media
 * request below /upload/, as a question of the few hidden bottles.
 */
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Repository } from '../db/repository';

export function hiddenMediaGuard(
  repository: Pick<Repository, 'hiddenAttachmentAuthor'>,
  callerOf: (request: FastifyRequest, reply: FastifyReply) => Promise<number | null>,
): onRequestHookHandler {
  return async (request, reply) => {
    const raw = (request.url.split('?')[0] ?? '').replace(/^\/upload\//, '');
    let path: string;
    try {
      path = decodeURIComponent(raw);
    } catch {
      return;
    }
    const author = await repository.hiddenAttachmentAuthor(path);
    if (author !== undefined && (await callerOf(request, reply)) !== author)
      await reply.code(404).type('text/plain; charset=utf-8').send('Non trovato');
  };
}
