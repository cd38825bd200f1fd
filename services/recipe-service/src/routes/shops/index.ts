/*
 * Serves a user's shops over HTTP. Each handler calls `requireUser` first, then parses the body if
 * the route takes one, and passes `user.space` to the repository as the owner of the rows. The
 * repository reports a missing shop as null or false, and the handlers turn that into the
 * not-found error.
 */
import type { FastifyInstance } from 'fastify';
import { NewShopSchema, UpdateShopSchema } from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { notFound, parseWith } from '../../errors.js';
import { requireUser } from '../../auth/guard.js';
import { addShop, listShops, removeShop, updateShop } from './repository.js';

interface ShopParams {
  id: string;
}

const shopNotFound = () => notFound('Magasin introuvable.');

export function shopRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/api/shops', async (request) => {
    const user = requireUser(request);
    return listShops(db, user.space);
  });

  app.post('/api/shops', async (request, reply) => {
    const user = requireUser(request);
    const input = parseWith(NewShopSchema, request.body);
    return reply.status(201).send(await addShop(db, user.space, input));
  });

  app.patch<{ Params: ShopParams }>('/api/shops/:id', async (request) => {
    const user = requireUser(request);
    const changes = parseWith(UpdateShopSchema, request.body);
    const shop = await updateShop(db, user.space, request.params.id, changes);
    // Nothing matched both the id and the space, so a shop of another space gets the same answer
    // as an id that does not exist.
    if (!shop) throw shopNotFound();
    return shop;
  });

  app.delete<{ Params: ShopParams }>('/api/shops/:id', async (request, reply) => {
    const user = requireUser(request);
    if (!(await removeShop(db, user.space, request.params.id))) throw shopNotFound();
    return reply.status(204).send();
  });
}
