/** config.json for the app, the stand-in photo, and the uploaded media below /upload/. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Repository } from '../db/repository';
import { hiddenMediaGuard } from '../safety/hidden-media';
import fastifyStatic from '@fastify/static';
import { revalidatedAnswer } from '../http/app-files';
import { servedType } from '../http/media-kinds';
import { NO_PHOTO } from '../services';
import type { ServerOptions } from './options';
import type { Addresses } from './addresses';

/**
 * Answers three kinds of address: the app's settings, a drawn picture kept in memory, and files
 * read from the upload folder. The settings are serialised once at registration, so a changed
 * option shows only after a restart. Only the files pass the hidden-item guard, which is handed
 * callerOf and the repository to decide.
 */
const noPhotoSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#cfe3ef"/>' +
  '<circle cx="32" cy="24" r="12" fill="#6f9bb5"/><path d="M10 60c2-14 12-20 22-20s20 6 22 20z" fill="#6f9bb5"/></svg>';

export async function media(
  app: FastifyInstance,
  {
    options,
    addresses,
    uploadDir,
    repository,
    callerOf,
  }: {
    options: ServerOptions;
    addresses: Addresses;
    uploadDir: string;
    repository: Repository;
    callerOf(request: FastifyRequest, reply: FastifyReply): Promise<number | null>;
  },
): Promise<void> {
  const { publicUrl, graphUrl, dialogUrl } = addresses;
  const config = {
    ServiceBaseUrl: publicUrl,
    PushSenderId: options.app.pushSenderId,
    FacebookAppId: options.app.facebookAppId,
    SiteLink: options.app.siteLink,
    FacebookDialogUrl: dialogUrl,
    FacebookGraphUrl: graphUrl,
  };
  app.get('/config.json', revalidatedAnswer(JSON.stringify(config), 'application/json; charset=utf-8'));

  // An exact address wins over the static plugin's wildcard, so the picture needs no file in
  // uploadDir and never meets the guard.
  app.get(`/upload/${NO_PHOTO}`, async (_request, reply) =>
    reply.type('image/svg+xml').header('x-content-type-options', 'nosniff').send(noPhotoSvg),
  );
  // A hidden item's media are served to nobody but who may still see it.
  await app.register(async (uploads) => {
    // The hook belongs to this nested scope and runs for no route outside it.
    uploads.addHook('onRequest', hiddenMediaGuard(repository, callerOf));
    await uploads.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/upload/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res, path) => {
        // Uploaded files are the users': never run them as pages of the service's origin.
        res.header('content-type', servedType(path));
        // Holds the browser to the type servedType chose.
        res.header('x-content-type-options', 'nosniff');
        // Opened directly, a file may load nothing and run no script.
        res.header('content-security-policy', "default-src 'none'; sandbox");
      },
    });
  });
}
