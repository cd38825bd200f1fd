import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CreateRecipeInputSchema,
  RecipeSearchQuerySchema,
  UpdateRecipeInputSchema,
} from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { AppError, notFound, parseWith } from '../../errors.js';
import { requireUser, requireVerifiedUser } from '../../auth/guard.js';
import { guardMailToSelf, sendMailOrThrow } from '../../mail/index.js';
import { isPhotoName } from '../../photos/store.js';
import { requestedWidth } from '../../photos/sizes.js';
import { RecipeMailSchema, renderRecipeMail } from './mail.js';
import { createRecipe, deleteRecipe, getRecipe, updateRecipe } from './store.js';
import { ownsRecipe } from './visibility.js';
import {
  photoBytesOfUser,
  photoFilesOfUser,
  photoQuotaReached,
  setRecipePhoto,
} from './photoQuota.js';
import { listRecipesBody } from './listing.js';
import { sendPieces } from '../../http/pieces.js';

export const recipeNotFound = () => notFound('Recette introuvable.');

interface IdParams {
  id: string;
}

export function recipeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, publicOrigin, photos } = ctx;

  // Photos are not the recipes' rows: they leave with the user only if someone deletes them.
  ctx.onUserDeleted.push(async (userId) => {
    const files = await photoFilesOfUser(db, userId);
    return async () => {
      await Promise.all(files.map((f) => photos.delete(f)));
    };
  });

  app.get('/api/recipes', async (request, reply) => {
    const user = requireUser(request);
    const query = parseWith(RecipeSearchQuerySchema, request.query);
    const body = await listRecipesBody(
      db,
      user.space,
      query,
      publicOrigin,
      user.id,
      request.spaceVersion ?? undefined,
    );
    return sendPieces(reply.type('application/json; charset=utf-8'), body);
  });

  app.get<{ Params: IdParams }>('/api/recipes/:id', async (request) => {
    const user = requireUser(request);
    const recipe = await getRecipe(db, user.space, request.params.id, publicOrigin, user.id);
    if (!recipe) throw recipeNotFound();
    return recipe;
  });

  app.post('/api/recipes', async (request, reply) => {
    const user = requireUser(request);
    const input = parseWith(CreateRecipeInputSchema, request.body);
    const recipe = await createRecipe(db, user.space, input, publicOrigin, user.id);
    return reply.status(201).send(recipe);
  });

  app.patch<{ Params: IdParams }>('/api/recipes/:id', async (request) => {
    const user = requireUser(request);
    const input = parseWith(UpdateRecipeInputSchema, request.body);
    const change = await updateRecipe(
      db,
      user.space,
      request.params.id,
      input,
      publicOrigin,
      user.id,
    );
    if (!change) throw recipeNotFound();
    await photos.delete(change.releasedPhoto);
    return change.recipe;
  });

  app.delete<{ Params: IdParams }>('/api/recipes/:id', async (request, reply) => {
    const user = requireUser(request);
    const removed = await deleteRecipe(db, user.space, request.params.id, user.id);
    if (!removed) throw recipeNotFound();
    await Promise.all([removed.photoFile, ...removed.cookedPhotos].map((f) => photos.delete(f)));
    return reply.status(204).send();
  });

  app.post<{ Params: IdParams }>('/api/recipes/:id/email', async (request, reply) => {
    const user = requireVerifiedUser(request);
    const { to, servings } = parseWith(RecipeMailSchema, request.body);
    const recipe = await getRecipe(db, user.space, request.params.id, publicOrigin, user.id);
    if (!recipe) throw recipeNotFound();
    await guardMailToSelf(ctx, user, to, (s) => reply.header('Retry-After', String(s)));
    const mail = renderRecipeMail(recipe, servings);
    await sendMailOrThrow(ctx, { userId: user.id, to, ...mail, kind: 'recipe' });
    return { ok: true };
  });

  app.post<{ Params: IdParams }>('/api/recipes/:id/photo', async (request) => {
    const user = requireUser(request);
    const { id } = request.params;
    if (!(await ownsRecipe(db, user.space, id, user.id))) throw recipeNotFound();
    return storeUploadedPhoto(
      ctx,
      request,
      user.space,
      async (photo) => {
        const change = await setRecipePhoto(db, user.space, id, photo, publicOrigin, user.id);
        return change && { value: change.recipe, released: change.releasedPhoto };
      },
      recipeNotFound,
    );
  });

  // "?w=" asks for the photo at a width in pixels: the smallest kept copy at least that wide
  // (480 for cards, 1200 for the screen), else the photo as it was sent.
  app.get<{ Params: { file: string }; Querystring: { w?: string } }>(
    '/photos/:file',
    async (request, reply) => {
      const { file } = request.params;
      if (!isPhotoName(file)) throw notFound('Photo introuvable.');
      const served = await photos.open(file, requestedWidth(request.query.w));
      if (!served) throw notFound('Photo introuvable.');
      return (
        reply
          .header('Content-Type', served.mime)
          // Served without a session, but kept by the user's own browser only: once the photo is
          // deleted, no shared cache goes on handing it out.
          .header('Cache-Control', 'private, max-age=31536000, immutable')
          .header('X-Content-Type-Options', 'nosniff')
          .send(served.body)
      );
    },
  );
}

/** What a stored upload brings to the write that attaches it, to hold it to the quota there. */
export interface UploadedPhoto {
  file: string;
  bytes: number;
  quotaBytes: number;
  sizeOf: (file: string) => Promise<number>;
}

/**
 * Stores the photo of the request for something of the user's and lets `attach` link it in its
 * own write. Refused before a byte is read when the account is already full; the stored file
 * goes again when the write refuses it or finds nothing to attach it to (deleted while the photo
 * was on its way), and the photo it replaced goes once the write is done.
 */
export async function storeUploadedPhoto<T>(
  ctx: AppContext,
  request: FastifyRequest,
  userId: string,
  attach: (photo: UploadedPhoto) => Promise<{ value: T; released: string | null } | null>,
  missing: () => Error,
): Promise<T> {
  const { db, settings, photos } = ctx;
  const sizeOf = (file: string) => photos.bytesOf(file);
  if ((await photoBytesOfUser(db, userId, sizeOf)) >= settings.photoQuotaBytes) {
    throw photoQuotaReached(settings.photoQuotaBytes);
  }
  const file = await photos.put(await photoPart(request), { copies: true });
  let change: { value: T; released: string | null } | null;
  try {
    change = await attach({
      file,
      bytes: await sizeOf(file),
      quotaBytes: settings.photoQuotaBytes,
      sizeOf,
    });
  } catch (err) {
    await photos.delete(file);
    throw err;
  }
  if (!change) {
    await photos.delete(file);
    throw missing();
  }
  await photos.delete(change.released);
  return change.value;
}

/** The file of the form field "photo", refused in French when the form holds none. */
export async function photoPart(request: FastifyRequest) {
  if (!request.isMultipart()) {
    throw new AppError(
      415,
      'multipart_required',
      'La photo doit être envoyée dans un formulaire multipart (champ « photo »).',
    );
  }
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    part = await request.file();
  } catch (err) {
    // The multipart reader fails with plain errors on a form cut short or malformed.
    if (err instanceof AppError || (err as { statusCode?: number }).statusCode) throw err;
    throw new AppError(
      400,
      'photo_incomplete',
      'Le formulaire de la photo est incomplet ou illisible. Réessayez.',
    );
  }
  if (!part || part.fieldname !== 'photo') {
    part?.file.resume();
    throw new AppError(400, 'photo_missing', 'Aucune photo reçue : le champ « photo » est vide.');
  }
  return part.file;
}
