import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { AppError } from '../../errors.js';
import { requireUser } from '../../auth/guard.js';
import { exportNotebook } from '../../archive/export.js';
import { LIMITS, fileTooLarge, importBusy, importsFull } from '../../archive/limits.js';
import { RecipeSpool, emptyPlan } from '../../archive/plan.js';
import { readImportFile } from '../../archive/read.js';
import { ForeignFiles } from '../../archive/foreign/files.js';
import { applyPlan } from '../../archive/restore.js';
import { SharedSlots } from '../../state/slots.js';
import { photoBytesOfUser } from '../recipes/photoQuota.js';

/** Refuses before the body is read: an anonymous caller should not make us store 512 Mo. */
async function signedIn(request: FastifyRequest): Promise<void> {
  // Used as an `onRequest` hook, which Fastify runs before it parses the body; the handler calls
  // `requireUser` again to get the user.
  requireUser(request);
}

const fileCut = () =>
  new AppError(
    400,
    'file_incomplete',
    'Le fichier n’a pas été reçu en entier : l’envoi a été interrompu. Réessayez.',
  );

const storageUnavailable = () =>
  new AppError(
    503,
    'storage_unavailable',
    'Impossible de recevoir le fichier pour le moment : le stockage n’est pas disponible.',
  );

/** The form field "file", written to `target`; refused in French when it is missing or cut. */
async function receiveFile(request: FastifyRequest, target: string): Promise<void> {
  if (!request.isMultipart()) {
    throw new AppError(
      415,
      'multipart_required',
      'Le fichier doit être envoyé dans un formulaire multipart (champ « file »).',
    );
  }
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    part = await request.file({ limits: { fileSize: LIMITS.fileBytes, files: 1 } });
  } catch (err) {
    // Errors that already carry a status are passed on unchanged; anything else raised while
    // looking for the file is reported as an interrupted upload.
    if (err instanceof AppError || (err as { statusCode?: number }).statusCode) throw err;
    throw fileCut();
  }
  if (!part || part.fieldname !== 'file') {
    // The unwanted stream is drained, since an unread part would keep the multipart parser from
    // finishing.
    part?.file.resume();
    throw new AppError(400, 'file_missing', 'Aucun fichier reçu : le champ « file » est vide.');
  }
  const source = part.file;
  let handle: fsp.FileHandle;
  try {
    await fsp.mkdir(path.dirname(target), { recursive: true });
    // The `wx` flag fails if the file already exists, so an upload cannot overwrite another one.
    handle = await fsp.open(target, 'wx');
  } catch {
    source.resume();
    throw storageUnavailable();
  }
  try {
    await pipeline(source, handle.createWriteStream());
  } catch {
    // The order matters: the size limit is tested first, then a fault of the upload itself, and
    // what remains is blamed on writing to disk.
    if (source.truncated) throw fileTooLarge();
    if (source.errored) throw fileCut();
    throw storageUnavailable();
  }
  // Reaching the size limit can end the stream without an error, leaving a shortened file that
  // looks complete, so the flag is checked after a successful copy too.
  if (source.truncated) throw fileTooLarge();
  if ((await fsp.stat(target)).size === 0) {
    throw new AppError(400, 'file_missing', 'Aucun fichier reçu : le fichier envoyé est vide.');
  }
}

export function archiveRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, photos } = ctx;
  // Weighed as the photo route weighs them, copies included, so that a photo counts the same
  // whichever route measures it first.
  const sizeOf = (file: string) => photos.bytesOf(file);
  // Other apps' files are read on a thread of their own, their photo links fetched as a page's.
  const foreign = new ForeignFiles({ fetch: { allowPrivate: settings.importAllowPrivate } });
  app.addHook('onClose', () => foreign.close());
  // One import at a time per account, and a few in all, whichever process or instance runs
  // them: each holds a file on disk and the database's attention while it writes.
  const slots = new SharedSlots(
    ctx.shared,
    'import',
    1,
    LIMITS.importsAtOnce,
    LIMITS.importLeaseMs,
  );

  app.get('/api/export', async (request, reply) => {
    const user = requireUser(request);
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('application/zip')
      .header('Content-Disposition', `attachment; filename="carnet-${day}.zip"`)
      .header('Cache-Control', 'no-store')
      .send(exportNotebook(ctx, user.space, user.id));
  });

  app.post('/api/import/archive', { onRequest: signedIn }, async (request) => {
    const user = requireUser(request);
    const slot = await slots.take(user.space);
    if ('refused' in slot) {
      // The body is left unread: the connection closes once the answer is sent.
      throw slot.refused === 'key' ? importBusy() : importsFull();
    }
    const spool = path.join(settings.dataDir, 'imports', `.incoming-${randomUUID()}`);
    const recipes = new RecipeSpool(`${spool}.recipes`);
    let plan: ReturnType<typeof emptyPlan> | null = null;
    let close = () => {};
    let kept = false;
    try {
      await receiveFile(request, spool);
      const used = await photoBytesOfUser(db, user.space, sizeOf);
      plan = emptyPlan('carnet', {
        publicOrigin: ctx.publicOrigin,
        photoQuotaBytes: settings.photoQuotaBytes,
        photoRoom: Math.max(0, settings.photoQuotaBytes - used),
        spool: recipes,
      });
      close = await readImportFile(spool, photos, plan, foreign);
      const { report, unusedPhotos } = await applyPlan(
        db,
        {
          userId: user.space,
          author: user.id,
          publicOrigin: ctx.publicOrigin,
          photoQuotaBytes: settings.photoQuotaBytes,
          sizeOf,
          photos,
        },
        plan,
      );
      kept = true;
      await Promise.all(unusedPhotos.map((f) => photos.delete(f)));
      return report;
    } finally {
      close();
      if (!kept && plan) await Promise.all(plan.storedPhotos.map((f) => photos.delete(f)));
      await fsp.rm(spool, { force: true }).catch(() => undefined);
      await recipes.remove().catch(() => undefined);
      await slot.held.release();
    }
  });
}
