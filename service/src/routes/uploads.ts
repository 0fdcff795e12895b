/**
 * The four upload endpoints: one multipart file named "<user id>-<base name>",
 * of the endpoint's kind by name and content, stored as upload/<user id>/<that name>. The file is written to a temporary
 * file and renamed into place only when complete and within its kind's limit.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, readdirSync, rmSync, statSync } from 'node:fs';
import { hostname } from 'node:os';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { uploadEndpoints, type UploadEndpointPath } from '../../../protocol/catalogue';
import { uploadNameOwner } from '../../../protocol/upload-name';
import { HttpError } from '../http/endpoint';
import { contentFitsKind, nameFitsKind } from '../http/media-kinds';
import type { Services } from '../services';
import { existingUser } from '../http/users';

/**
 * A body the multipart parser cannot read (no boundary, no closing boundary)
 * is the sender's fault: 400. Errors the parser already classes (limits) keep their status.
 */
function malformedBody(error: unknown): unknown {
  if (error instanceof HttpError || typeof (error as { statusCode?: unknown }).statusCode === 'number')
    return error;
  return new HttpError(400, 'Invio multipart non valido');
}

/** "<id>/<id>-<base>" for that user, the form in which a message names an attachment. */
export function isAttachmentPath(path: string, userId: number): boolean {
  const slash = path.indexOf('/');
  if (slash < 0) return false;
  const folder = path.slice(0, slash);
  const name = path.slice(slash + 1);
  return folder === String(userId) && uploadNameOwner(name) === userId;
}

/** Checks the user id at the head of the name against the caller; throws to refuse. */
export type UploadGate = (request: FastifyRequest, reply: FastifyReply, ownerId: number) => Promise<void>;

/** The name of a partial file: its writer's host and process, so that a later start can tell whose it is. */
const tmpName = () => `${hostname()}~${process.pid}~${randomBytes(12).toString('hex')}`;
const DAY_MS = 24 * 3600 * 1000;

/**
 * Removes the partial files a killed service left in tmp/: those of this host
 * whose process is gone (or had this process's id before), and any a day old.
 * A service started beside a running one on the same folder, on this host or
 * another sharing it, leaves that one's uploads in flight alone.
 */
export function removeLeftoverUploads(tmpDir: string, now = Date.now()): void {
  let names: string[];
  try {
    names = readdirSync(tmpDir);
  } catch {
    return;
  }
  for (const name of names) {
    const [host, pidText] = name.split('~');
    const pid = Number(pidText);
    const file = join(tmpDir, name);
    let inFlight = false;
    if (host === hostname() && pid) inFlight = pid !== process.pid && processAlive(pid);
    else if (pid) inFlight = now - statSync(file, { throwIfNoEntry: false })!.mtimeMs < DAY_MS;
    if (!inFlight) rmSync(file, { force: true, recursive: true });
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it lives, under another user.
    return (error as { code?: string }).code === 'EPERM';
  }
}

export function registerUploads(app: FastifyInstance, s: Services, gate: UploadGate): void {
  const tmpDir = s.uploadTmpDir;
  removeLeftoverUploads(tmpDir);
  for (const path of Object.keys(uploadEndpoints) as UploadEndpointPath[]) {
    const kind = uploadEndpoints[path].kind;
    app.post(`/${path}`, async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(415, 'Atteso un invio multipart');
      // preservePath: the name is checked whole, folders included, instead of
      // the parser quietly cutting "../" or "C:\x\" off before the check.
      const part = await request
        .file({
          preservePath: true,
          limits: { fileSize: s.uploadLimits[kind], files: 1, fields: 20, fieldSize: 1024 },
        })
        .catch((error: unknown) => {
          throw malformedBody(error);
        });
      if (!part) throw new HttpError(400, 'Nessun file');
      const ownerId = uploadNameOwner(part.filename);
      try {
        if (ownerId === undefined) throw new HttpError(400, 'Nome del file non valido');
        // The session comes first, so that nobody learns from the answer which user ids exist.
        await gate(request, reply, ownerId);
        await existingUser(s.repository, ownerId);
        if (!nameFitsKind(part.filename, kind)) throw new HttpError(415, 'Tipo di file non ammesso');
      } catch (error) {
        part.file.resume();
        throw error;
      }
      await mkdir(tmpDir, { recursive: true });
      const tmp = join(tmpDir, tmpName());
      const written = createWriteStream(tmp, { flags: 'wx' });
      try {
        await pipeline(part.file, written);
        if (part.file.truncated) throw new HttpError(413, 'File troppo grande');
        if (!(await contentFitsKind(tmp, kind)))
          throw new HttpError(415, 'Il contenuto non è del tipo ammesso');
        const folder = join(s.uploadDir, String(ownerId));
        await mkdir(folder, { recursive: true });
        await rename(tmp, join(folder, part.filename));
      } catch (error) {
        // A body that fails at once can fail before the file has even been opened: it is removed
        // once the stream has let go of it, or the opening would bring it back after the removal.
        if (!written.closed) await new Promise<void>((closed) => written.once('close', () => closed()));
        await rm(tmp, { force: true });
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new HttpError(413, 'File troppo grande');
        // A failure of the incoming part (its body ended early, whichever of the parser's errors
        // comes first) is the sender's; one of the disk (a system error code) is ours.
        const systemError = typeof (error as { code?: unknown }).code === 'string';
        if (part.file.errored && !systemError) throw malformedBody(error);
        throw error;
      }
      const attachmentPath = `${ownerId}/${part.filename}`;
      if (kind === 'profilo') await s.repository.setPhoto(ownerId, attachmentPath);
      reply.type('text/plain; charset=utf-8').send(attachmentPath);
    });
  }
}
