/*
 * Registers the HTTP endpoints for shopping lists on the Fastify instance. Each handler first
 * resolves the user, then validates a body where it uses one, and hands the work to the repository
 * with `user.space` as the owner of the lists. `user.id` travels separately, as the person who
 * adds or ticks an item. The repository answers null or false when it finds nothing under that
 * owner, and the handlers turn this into a not-found error.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  type Aisle,
  CreateShoppingListSchema,
  ShoppingListItemSchema,
  UpdateShoppingListItemSchema,
} from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { badRequest, notFound, parseWith } from '../../errors.js';
import { requireUser, requireVerifiedUser } from '../../auth/guard.js';
import { guardMailToSelf, sendMailOrThrow } from '../../mail/index.js';
import { MailToSchema } from '../recipes/mail.js';
import { ownsRecipe } from '../recipes/visibility.js';
import { recipesForList } from '../recipes/lookups.js';
import { recipeNotFound } from '../recipes/index.js';
import { itemsFromRecipes } from './fromRecipes.js';
import { leaveOutStaples } from '../staples/repository.js';
import { renderListMail } from './mail.js';
import { listShops } from '../shops/repository.js';
import {
  addItem,
  combineLists,
  createList,
  deleteList,
  getList,
  listLists,
  mergeLists,
  ownsList,
  removeItem,
  updateItem,
} from './repository.js';

/**
 * The repository looks lists up by identifier and owner together, so a list of another space gets
 * the same answer as one that does not exist.
 */
const listNotFound = () => notFound('Liste de courses introuvable.');
const itemNotFound = () => notFound('Article introuvable.');

/** The list mail's body: the address, and the shop whose aisle order the mail follows. */
const ListMailSchema = MailToSchema.extend({
  shopId: z.string({ error: 'Magasin invalide' }).min(1, 'Magasin invalide').optional(),
});

const MergeSchema = z.object({
  sourceId: z.string({ error: 'Liste à fusionner requise' }).min(1, 'Liste à fusionner requise'),
});

/**
 * The name is trimmed before its length is checked, so blanks alone are refused as empty. The
 * bound of 20 counts duplicates too: they are dropped only later, in the handler.
 */
const CombineSchema = z.object({
  name: z
    .string({ error: 'Nom requis' })
    .trim()
    .min(1, 'Nom requis')
    .max(120, 'Nom trop long (120 caractères au plus)'),
  sourceIds: z
    .array(z.string(), { error: 'Listes à combiner requises' })
    .min(1, 'Choisissez au moins une liste à combiner')
    .max(20, 'Trop de listes à combiner (20 au plus)'),
});

interface ListParams {
  id: string;
}
interface ItemParams extends ListParams {
  itemId: string;
}

const NAME_MAX = 120;

/**
 * The app names a list made from a recipe "Courses · {title}", and a title may be longer than a
 * list name may be: such a name is shortened rather than the whole list refused.
 */
function clipName(body: unknown): unknown {
  // Anything but a plain object passes through untouched and is left for the schema to judge.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const { name } = body as { name?: unknown };
  if (typeof name !== 'string' || name.length <= NAME_MAX) return body;
  // One place is kept for the ellipsis: a name of 130 characters is cut to 119, and "…" brings it
  // to 120. Trimming avoids a blank just before the ellipsis.
  let cut = name.slice(0, NAME_MAX - 1).trimEnd();
  // The cut can fall inside a surrogate pair, as in an emoji. The first half left alone at the end
  // would be invalid text, so it is dropped.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return { ...body, name: `${cut}…` };
}

/** The item's identifier travels in the path; the body holds only the fields to change. */
function withId(body: unknown, id: string): unknown {
  // `id` comes after the spread, so the path wins over an `id` sent in the body.
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? { ...body, id } : body;
}

export function shoppingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  /** An item may name the recipe it comes from, but only one of the user's own. */
  async function checkRecipe(
    user: { space: string; id: string },
    recipeId: string | null | undefined,
  ): Promise<void> {
    // Null and undefined skip the lookup: an item may have no recipe, and a change may leave the
    // recipe out or clear it.
    if (recipeId && !(await ownsRecipe(db, user.space, recipeId, user.id))) throw recipeNotFound();
  }

  app.get('/api/shopping-lists', async (request) => {
    const user = requireUser(request);
    return listLists(db, user.space);
  });

  app.post('/api/shopping-lists', async (request, reply) => {
    const user = requireUser(request);
    // Clipping has to come before parsing, so that the schema measures the shortened name.
    const input = parseWith(CreateShoppingListSchema, clipName(request.body));
    // Only the lookup drops duplicates. The full list of mentions goes to `itemsFromRecipes`,
    // which adds up their servings: 2 and 4 for one recipe give its ingredients once, scaled for
    // 6.
    const ids = [...new Set(input.fromRecipeIds.map((r) => r.recipeId))];
    const recipes = await recipesForList(db, user.space, ids, user.id);
    // One unknown recipe refuses the whole request. Without this check `servingsByRecipe` would
    // skip it silently and the list would come out incomplete.
    if (ids.some((id) => !recipes.has(id))) throw recipeNotFound();
    // Ingredients always at home stay off the list; the answer names them, so that the app can
    // offer to add them anyway (and is the list as read back when there were none).
    const { kept, leftOut } = await leaveOutStaples(
      db,
      user.space,
      itemsFromRecipes(input.fromRecipeIds, recipes),
    );
    const list = await createList(db, user.space, input.name, kept, user.id);
    return reply.status(201).send(leftOut.length > 0 ? { ...list, leftOut } : list);
  });

  app.post('/api/shopping-lists/combine', async (request, reply) => {
    const user = requireUser(request);
    const input = parseWith(CombineSchema, request.body);
    // A list chosen twice counts once.
    const list = await combineLists(
      db,
      user.space,
      input.name,
      [...new Set(input.sourceIds)],
      user.id,
    );
    // Null means that at least one source was not found; no list has been created then.
    if (!list) throw listNotFound();
    return reply.status(201).send(list);
  });

  app.get<{ Params: ListParams }>('/api/shopping-lists/:id', async (request) => {
    const user = requireUser(request);
    const list = await getList(db, user.space, request.params.id);
    if (!list) throw listNotFound();
    return list;
  });

  app.delete<{ Params: ListParams }>('/api/shopping-lists/:id', async (request, reply) => {
    const user = requireUser(request);
    if (!(await deleteList(db, user.space, request.params.id))) throw listNotFound();
    return reply.status(204).send();
  });

  app.post<{ Params: ListParams }>('/api/shopping-lists/:id/items', async (request, reply) => {
    const user = requireUser(request);
    const input = parseWith(ShoppingListItemSchema, request.body);
    if (!(await ownsList(db, user.space, request.params.id))) throw listNotFound();
    await checkRecipe(user, input.recipeId);
    const item = await addItem(db, user.space, request.params.id, {
      name: input.name,
      quantity: input.quantity ?? null,
      unit: input.unit ?? null,
      checked: input.checked,
      recipeId: input.recipeId ?? null,
      aisle: input.aisle ?? null,
      by: user.id,
    });
    // `addItem` looks for the list again inside its transaction, since it may have been deleted
    // after the check above.
    if (!item) throw listNotFound();
    return reply.status(201).send(item);
  });

  app.patch<{ Params: ItemParams }>('/api/shopping-lists/:id/items/:itemId', async (request) => {
    const user = requireUser(request);
    const changes = parseWith(
      UpdateShoppingListItemSchema,
      withId(request.body, request.params.itemId),
    );
    // `updateItem` returns null for a missing list as well as for a missing item. Checking the
    // list first lets the two cases get different messages.
    if (!(await ownsList(db, user.space, request.params.id))) throw listNotFound();
    await checkRecipe(user, changes.recipeId);
    const item = await updateItem(db, user.space, request.params.id, changes, user.id);
    if (!item) throw itemNotFound();
    return item;
  });

  app.delete<{ Params: ItemParams }>(
    '/api/shopping-lists/:id/items/:itemId',
    async (request, reply) => {
      const user = requireUser(request);
      if (!(await ownsList(db, user.space, request.params.id))) throw listNotFound();
      if (!(await removeItem(db, user.space, request.params.id, request.params.itemId)))
        throw itemNotFound();
      return reply.status(204).send();
    },
  );

  app.post<{ Params: ListParams }>('/api/shopping-lists/:id/email', async (request, reply) => {
    const user = requireVerifiedUser(request);
    const { to, shopId } = parseWith(ListMailSchema, request.body);
    const list = await getList(db, user.space, request.params.id);
    if (!list) throw listNotFound();
    let order: Aisle[] | undefined;
    // Without a shop, `order` stays undefined and `renderListMail` falls back to its default aisle
    // order.
    if (shopId !== undefined) {
      const shop = (await listShops(db, user.space)).find((s) => s.id === shopId);
      if (!shop) throw notFound('Magasin introuvable.');
      order = shop.aisles;
    }
    // Placed after both lookups, so a request for a missing list or shop ends before it reaches
    // the guard, and awaited before the mail is sent.
    await guardMailToSelf(ctx, user, to, (s) => reply.header('Retry-After', String(s)));
    const mail = renderListMail(list, order);
    await sendMailOrThrow(ctx, { userId: user.id, to, ...mail, kind: 'shopping_list' });
    return { ok: true };
  });

  app.post<{ Params: ListParams }>('/api/shopping-lists/:id/merge', async (request) => {
    const user = requireUser(request);
    const { sourceId } = parseWith(MergeSchema, request.body);
    // Merged with itself, a list would have its amounts summed with their own copies: 2 lemons
    // would become 4.
    if (sourceId === request.params.id) {
      throw badRequest('Une liste ne peut pas être fusionnée avec elle-même.', 'same_list');
    }
    const list = await mergeLists(db, user.space, request.params.id, sourceId, user.id);
    // Null covers a missing target as well as a missing source.
    if (!list) throw listNotFound();
    return list;
  });
}
