/*
 * Registers the HTTP routes of a recipe's cooking notebook (note, rating, times cooked and their
 * photos) and of its public links. The `/api` routes take the user from `requireUser`, and those
 * naming a recipe then pass `mustSee` before the repository reads or writes. A null, false or
 * undefined answer from the repository becomes a not-found error here. The two `/partage` routes
 * ask for no user: they count the visit first, resolve the token to a share, then load the recipe
 * as the account that opened the link.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NewCookedSchema, NewShareSchema, UpdateJournalSchema } from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { notFound, parseWith } from '../../errors.js';
import { requireUser } from '../../auth/guard.js';
import { clientKey } from '../../http/rate.js';
import { SharedWindow } from '../../state/window.js';
import { isPhotoName } from '../../photos/store.js';
import { requestedWidth } from '../../photos/sizes.js';
import { getRecipe } from '../recipes/store.js';
import { ownsRecipe, recipesHiddenFrom } from '../recipes/visibility.js';
import { storeUploadedPhoto } from '../recipes/index.js';
import {
  addCooked,
  createShare,
  findShare,
  journalOf,
  lastCookedOf,
  openShares,
  removeCooked,
  revokeShares,
  setCookedPhoto,
  updateJournal,
} from './repository.js';
import { sendShareMissing, sendSharePage, sendShareRefusal } from './sharePage.js';

interface RecipeParams {
  id: string;
}
interface EntryParams extends RecipeParams {
  entryId: string;
}
interface ShareParams {
  token: string;
}

const recipeNotFound = () => notFound('Recette introuvable.');
const entryNotFound = () => notFound('Cette fois où la recette a été cuisinée est introuvable.');

/** Views of public links per client address: enough for a family, not for a crawler. */
export const SHARE_VIEWS = { limit: 300, windowMs: 15 * 60 * 1000 } as const;

/** The path of a public link; the address handed out is the service's origin and this path. */
export const sharePath = (token: string) => `/partage/${token}`;

/**
 * The repository's `userId` is given `user.space` in every call below, so the notebook and the
 * links belong to the space, not to the member who asks. `user.id` serves only the visibility
 * checks.
 */
export function cookingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, publicOrigin, photos } = ctx;
  // The page and its photo draw on this one window, so a visit that loads both takes two of the
  // 300 views: 150 such visits in fifteen minutes for one client.
  const views = new SharedWindow(
    ctx.shared,
    'share:address',
    SHARE_VIEWS.limit,
    SHARE_VIEWS.windowMs,
  );

  // A private recipe of another member does not exist for the reader: none of its notebook.
  const mustSee = async (user: { space: string; id: string }, recipeId: string) => {
    // The repository is told the space but not which member asks, so it cannot make this check
    // itself; a route that skipped it would open a private recipe to the other members. The error
    // is the one an absent recipe gets, so the answer does not reveal that the recipe exists.
    if (!(await ownsRecipe(db, user.space, recipeId, user.id))) throw recipeNotFound();
  };

  app.get<{ Params: RecipeParams }>('/api/recipes/:id/journal', async (request) => {
    const user = requireUser(request);
    await mustSee(user, request.params.id);
    const journal = await journalOf(db, user.space, request.params.id, publicOrigin);
    if (!journal) throw recipeNotFound();
    return journal;
  });

  app.patch<{ Params: RecipeParams }>('/api/recipes/:id/journal', async (request) => {
    const user = requireUser(request);
    const change = parseWith(UpdateJournalSchema, request.body);
    await mustSee(user, request.params.id);
    if (!(await updateJournal(db, user.space, request.params.id, change))) throw recipeNotFound();
    return journalOf(db, user.space, request.params.id, publicOrigin);
  });

  app.post<{ Params: RecipeParams }>('/api/recipes/:id/cooked', async (request, reply) => {
    const user = requireUser(request);
    // A request without a body is read as an empty object. When no date is given, `addCooked`
    // records the current time.
    const input = parseWith(NewCookedSchema, request.body ?? {});
    await mustSee(user, request.params.id);
    const entry = await addCooked(db, user.space, request.params.id, input, publicOrigin);
    if (!entry) throw recipeNotFound();
    return reply.status(201).send(entry);
  });

  app.delete<{ Params: EntryParams }>(
    '/api/recipes/:id/cooked/:entryId',
    async (request, reply) => {
      const user = requireUser(request);
      const { id, entryId } = request.params;
      await mustSee(user, id);
      const removed = await removeCooked(db, user.space, id, entryId);
      if (!removed) throw entryNotFound();
      // The file goes after the row: if this step fails, a file is left over, but no entry points
      // to a missing photo.
      await photos.delete(removed.photoFile);
      return reply.status(204).send();
    },
  );

  app.post<{ Params: EntryParams }>('/api/recipes/:id/cooked/:entryId/photo', async (request) => {
    const user = requireUser(request);
    const { id, entryId } = request.params;
    await mustSee(user, id);
    const journal = await journalOf(db, user.space, id, publicOrigin);
    // An unknown entry is refused before the upload is handled. `setCookedPhoto` looks the entry
    // up again in its own transaction, since it may be removed in the meantime.
    if (!journal?.cooked.some((c) => c.id === entryId)) throw entryNotFound();
    // The same quota and the same care as the recipes' photos.
    return storeUploadedPhoto(
      ctx,
      request,
      user.space,
      async (photo) => {
        const change = await setCookedPhoto(db, user.space, id, entryId, photo, publicOrigin);
        // Null, for an entry that has gone, passes through unchanged. Otherwise `released` is the
        // file the new photo replaced, or null for a first photo.
        return change && { value: change.entry, released: change.released };
      },
      entryNotFound,
    );
  });

  app.get('/api/cooking/last', async (request) => {
    const user = requireUser(request);
    const last = await lastCookedOf(db, user.space);
    // `lastCookedOf` covers the whole space, so the recipes hidden from this member are taken out
    // of the map before it is sent.
    for (const id of await recipesHiddenFrom(db, user.space, user.id)) delete last[id];
    return last;
  });

  app.get<{ Params: RecipeParams }>('/api/recipes/:id/share', async (request) => {
    const user = requireUser(request);
    await mustSee(user, request.params.id);
    const open = await openShares(db, user.space, request.params.id);
    // Compared with null because 0 is a valid count: a recipe with no open link answers `{ open: 0
    // }`, not an error.
    if (open === null) throw recipeNotFound();
    return { open };
  });

  app.post<{ Params: RecipeParams }>('/api/recipes/:id/share', async (request, reply) => {
    const user = requireUser(request);
    const { servings } = parseWith(NewShareSchema, request.body ?? {});
    await mustSee(user, request.params.id);
    const made = await createShare(db, user.space, request.params.id, servings);
    if (!made) throw recipeNotFound();
    // This is the one answer that carries the token: the database keeps only its hash, so the
    // address cannot be rebuilt later.
    return reply.status(201).send({
      url: `${publicOrigin}${sharePath(made.token)}`,
      servings: made.servings,
      createdAt: made.createdAt,
    });
  });

  app.delete<{ Params: RecipeParams }>('/api/recipes/:id/share', async (request, reply) => {
    const user = requireUser(request);
    await mustSee(user, request.params.id);
    // Revoking when no link is open gives 0, not null, so repeating the request still answers 204.
    if ((await revokeShares(db, user.space, request.params.id)) === null) throw recipeNotFound();
    return reply.status(204).send();
  });

  /** Counts the view against the client's address; answers false once it has been refused. */
  const admitted = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const wait = await views.take(clientKey(request.ip));
    if (wait === 0) return true;
    reply.header('Retry-After', String(wait));
    sendShareRefusal(reply, wait);
    return false;
  };

  // The public page: no session is read, and the link is looked up in the database at each
  // request, so a revoked link stops at once on every process.
  app.get<{ Params: ShareParams }>('/partage/:token', async (request, reply) => {
    // The refusal has already been written to `reply`; returning it tells Fastify that the handler
    // has dealt with the response.
    if (!(await admitted(request, reply))) return reply;
    const { token } = request.params;
    const share = await findShare(db, token);
    const recipe = share && (await getRecipe(db, share.user_id, share.recipe_id, publicOrigin));
    // A malformed, unknown or revoked token, a disabled account and a recipe that cannot be loaded
    // all get the same page.
    if (!share || !recipe) return sendShareMissing(reply);
    return sendSharePage(reply, recipe, share.servings, {
      photo: recipe.photoUrl && isOwnPhoto(recipe.photoUrl) ? `${sharePath(token)}/photo` : null,
    });
  });

  // The recipe's photo, reached through its link only: the page never names the stored file.
  app.get<{ Params: ShareParams; Querystring: { w?: string } }>(
    '/partage/:token/photo',
    async (request, reply) => {
      if (!(await admitted(request, reply))) return reply;
      const share = await findShare(db, request.params.token);
      const recipe = share && (await getRecipe(db, share.user_id, share.recipe_id, publicOrigin));
      // The visitor supplies only the token and a width; the file name comes from the recipe, and
      // a photo hosted elsewhere gives null.
      const file = recipe?.photoUrl && isOwnPhoto(recipe.photoUrl) ? fileOf(recipe.photoUrl) : null;
      const served = file ? await photos.open(file, requestedWidth(request.query.w)) : null;
      if (!served) throw notFound('Photo introuvable.');
      // With `no-store`, browsers and proxies keep no copy, so the photo is asked for again each
      // time and stops with the link.
      return reply
        .header('Content-Type', served.mime)
        .header('Cache-Control', 'no-store')
        .header('X-Robots-Tag', 'noindex, nofollow, noarchive')
        .send(served.body);
    },
  );

  /** A photo kept by the service (an imported one may still be an address of another site). */
  function isOwnPhoto(url: string): boolean {
    return url.startsWith(`${publicOrigin}/photos/`) && isPhotoName(fileOf(url));
  }
}

const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
