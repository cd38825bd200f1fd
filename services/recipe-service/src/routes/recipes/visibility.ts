import type { CompiledQuery } from 'kysely';
import { AppError } from '../../errors.js';
import type { Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import type { RecipeRow } from '../../recipes-data/rows.js';

/**
 * What keeps a reader from the private recipes of others, on rows of `recipes` named `alias`:
 * a private recipe is seen by its author alone, and does not exist for anyone else.
 */
export function visibleTo(alias = ''): string {
  const r = alias ? `${alias}.` : '';
  return `(${r}private = 0 OR ${r}created_by = ?)`;
}

/** `visibleTo` as a condition to add with its parameter; none for the service itself (null). */
export function seenBy(reader: string | null): { and: string; params: string[] } {
  return reader === null
    ? { and: '', params: [] }
    : { and: ` AND ${visibleTo()}`, params: [reader] };
}

/**
 * Whether a space holds private recipes of its reader, and private recipes of others: most hold
 * none, and are read as they always were. One look into the small index of private recipes.
 */
export async function privateRecipesOf(
  db: Db,
  space: string,
  reader: string,
): Promise<{ own: boolean; others: boolean }> {
  const row = await db.get<{ own: number | boolean; others: number | boolean }>(
    `SELECT EXISTS (SELECT 1 FROM recipes WHERE user_id = ? AND private = 1 AND created_by = ?) AS own,
       EXISTS (SELECT 1 FROM recipes WHERE user_id = ? AND private = 1
         AND created_by IS DISTINCT FROM ?) AS others`,
    space,
    reader,
    space,
    reader,
  );
  return { own: Boolean(row?.own), others: Boolean(row?.others) };
}

/** The private recipes of others than `reader` in the space: few or none, from their index. */
export function recipesHiddenFrom(db: Db, space: string, reader: string): Promise<string[]> {
  return db.values<string>(
    'SELECT id FROM recipes WHERE user_id = ? AND private = 1 AND created_by IS DISTINCT FROM ?',
    space,
    reader,
  );
}

/**
 * The recipe of the space, unless it is private to someone else than the reader; a null reader
 * is the service itself (a public link its author made), who sees every recipe.
 */
export async function rowOf(
  db: Db,
  userId: string,
  id: string,
  reader: string | null = null,
): Promise<RecipeRow | undefined> {
  const { rows } = await run<RecipeRow>(
    db,
    reader === null ? 'row' : 'rowSeen',
    userId,
    id,
    reader,
  );
  return rows[0];
}

/**
 * Whether the recipe exists in the space and `reader` may see it (a private recipe only its
 * author; no reader: the service itself); the stores that point at recipes ask this for the
 * signed-in account before they do.
 */
export async function ownsRecipe(
  db: Db,
  userId: string,
  id: string,
  reader: string | null = null,
): Promise<boolean> {
  const { rows } = await run(db, reader === null ? 'owns' : 'ownsSeen', userId, id, reader);
  return rows.length > 0;
}

// A recipe read by its identifier comes before nearly every answer about it: its four statements
// are built and compiled once per database, then run with the request's values in place of these
// stand-ins.
const ID = Symbol('id');
const SPACE = Symbol('space');
const READER = Symbol('reader');

function byIdStatements(db: Db) {
  const q = typed(db);
  const mark = <T>(value: symbol) => value as unknown as T;
  const byId = q
    .selectFrom('recipes')
    .where('id', '=', mark<string>(ID))
    .where('user_id', '=', mark<string>(SPACE));
  const seen = byId.where((eb) =>
    eb.or([eb('private', '=', 0), eb('created_by', '=', mark<string>(READER))]),
  );
  return {
    row: byId.selectAll().compile(),
    rowSeen: seen.selectAll().compile(),
    owns: byId.select((eb) => eb.lit(1).as('found')).compile(),
    ownsSeen: seen.select((eb) => eb.lit(1).as('found')).compile(),
  };
}

type ByIdName = keyof ReturnType<typeof byIdStatements>;

const compiledById = new WeakMap<Db, Record<ByIdName, CompiledQuery>>();

function run<T = unknown>(
  db: Db,
  name: ByIdName,
  space: string,
  id: string,
  reader: string | null,
): Promise<{ rows: T[] }> {
  let statements = compiledById.get(db);
  if (!statements) {
    statements = byIdStatements(db);
    compiledById.set(db, statements);
  }
  const compiled = statements[name];
  const params = compiled.parameters.map((p) =>
    p === ID ? id : p === SPACE ? space : p === READER ? reader : p,
  );
  // Planned once per PostgreSQL connection, as the session lookup is.
  return db.query<T>(compiled.sql, params, `recipe_${name}`);
}

export const visibilityNotYours = () =>
  new AppError(
    403,
    'visibility_not_author',
    'Seul l’auteur de cette recette peut choisir si elle est privée ou partagée avec le foyer.',
  );
