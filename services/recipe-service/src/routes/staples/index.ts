/*
 * Serves the ingredients a user always has at home: list, add and remove, each limited to
 * `user.space` after `requireUser`. Adding has one more check after the schema, on the folded
 * name, because the repository recognises duplicates by that form.
 */
import type { FastifyInstance } from 'fastify';
import { foldIngredientName, NewStapleSchema } from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { badRequest, notFound, parseWith } from '../../errors.js';
import { requireUser } from '../../auth/guard.js';
import { addStaple, listStaples, removeStaple } from './repository.js';

interface StapleParams {
  id: string;
}

export function stapleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/api/staples', async (request) => {
    const user = requireUser(request);
    return listStaples(db, user.space);
  });

  app.post('/api/staples', async (request, reply) => {
    const user = requireUser(request);
    const { name } = parseWith(NewStapleSchema, request.body);
    // "---" or "de" alone would be kept under an empty name that no ingredient ever matches.
    if (foldIngredientName(name) === '') {
      throw badRequest('Nom illisible : écrivez le nom de l’ingrédient.', 'staple_unreadable');
    }
    const { staple, created } = await addStaple(db, user.space, name);
    // Adding is repeatable: a name that folds like a stored one gets 200 and the existing staple,
    // under its first spelling, while a new one gets 201.
    return reply.status(created ? 201 : 200).send(staple);
  });

  app.delete<{ Params: StapleParams }>('/api/staples/:id', async (request, reply) => {
    const user = requireUser(request);
    // False covers both an unknown id and a staple of another space, so removing the same one
    // twice answers 204, then not found.
    if (!(await removeStaple(db, user.space, request.params.id))) {
      throw notFound('Cet ingrédient n’est pas parmi ceux toujours à la maison.');
    }
    return reply.status(204).send();
  });
}
