/*
 * Serves the signed-in user's meal plan over HTTP: reading a span of days, adding a meal and
 * removing one. Each handler calls `requireUser` before anything else, then hands the work to the
 * repository functions. Rows are reached through `user.space`, while `user.id` goes along as the
 * reader, so the two must not be swapped. Query and body pass through zod first, which means the
 * repository receives dates already known to exist.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { RecipeCategorySchema } from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { badRequest, notFound, parseWith } from '../../errors.js';
import { requireUser } from '../../auth/guard.js';
import { ownsRecipe } from '../recipes/visibility.js';
import { recipeNotFound } from '../recipes/index.js';
import { isCalendarDate } from './dates.js';
import { addEntry, deleteEntry, listEntries, type NewEntry } from './repository.js';

const DateText = z
  .string({ error: 'Date requise (AAAA-MM-JJ)' })
  .refine(
    isCalendarDate,
    'Date invalide : une date du calendrier au format AAAA-MM-JJ est attendue',
  );

const RangeSchema = z.object({ from: DateText.optional(), to: DateText.optional() });

const AddEntrySchema = z.object({
  date: DateText,
  slot: z
    .enum(['midi', 'soir'], { error: 'Repas invalide : « midi » ou « soir »' })
    .nullable()
    .optional(),
  recipeId: z.string({ error: 'Recette invalide' }).nullable().optional(),
  customTitle: z
    .string({ error: 'Nom du plat invalide' })
    .trim()
    .max(200, 'Nom du plat trop long (200 caractères au plus)')
    .nullable()
    .optional(),
  customCategory: RecipeCategorySchema.nullable().optional(),
});

export function agendaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, publicOrigin } = ctx;

  app.get('/api/agenda', async (request) => {
    const user = requireUser(request);
    const range = parseWith(RangeSchema, request.query);
    // Plain text comparison is enough because both dates are zero-padded with the year first:
    // "2026-02-10" > "2026-02-09". Equal dates pass and ask for a single day.
    if (range.from && range.to && range.from > range.to) {
      throw badRequest('La date de début doit précéder la date de fin.', 'invalid_range');
    }
    return listEntries(db, user.space, range, publicOrigin, user.id);
  });

  app.post('/api/agenda', async (request, reply) => {
    const user = requireUser(request);
    const input = parseWith(AddEntrySchema, request.body);
    // A slot left out and an explicit null both become "midi".
    const slot = input.slot ?? 'midi';
    let entry: NewEntry;
    // A null or empty `recipeId` is falsy and falls through to the free-dish branch.
    if (input.recipeId) {
      if (input.customTitle) {
        throw badRequest(
          'Un repas est soit une recette, soit un plat libre, pas les deux.',
          'validation_failed',
        );
      }
      // `addEntry` stores the recipe id as given, so ownership has to be settled before it is
      // called.
      if (!(await ownsRecipe(db, user.space, input.recipeId, user.id))) throw recipeNotFound();
      entry = { date: input.date, slot, recipeId: input.recipeId };
    } else if (input.customTitle) {
      entry = {
        date: input.date,
        slot,
        customTitle: input.customTitle,
        customCategory: input.customCategory ?? null,
      };
    } else {
      // Also reached by a title made of spaces, since the schema trims it to an empty string.
      throw badRequest('Choisissez une recette ou donnez un nom au plat.', 'validation_failed');
    }
    return reply.status(201).send(await addEntry(db, user.space, entry, publicOrigin));
  });

  app.delete<{ Params: { id: string } }>('/api/agenda/:id', async (request, reply) => {
    const user = requireUser(request);
    // The id is matched together with the space, so a meal of another space gets the same 404 as
    // one that does not exist.
    if (!(await deleteEntry(db, user.space, request.params.id)))
      throw notFound('Repas introuvable.');
    return reply.status(204).send();
  });
}
