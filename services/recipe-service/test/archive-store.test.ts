/*
 * Seeds two accounts in one database and checks that the archive repository reads and deletes rows
 * correctly when handed over a thousand identifiers in a call. Seeding happens once, and the tests
 * share its rows: the read test counts on the full set, so it has to run before the removal cases,
 * which delete nearly all of the first account. The second account is small and must come through
 * untouched. Identifiers are built from an index, so expected results can be worked out instead of
 * queried.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { typed } from '../src/db/query.js';
import {
  holdingsOf,
  recipeDigest,
  recipeKeysOf,
  removeImported,
} from '../src/routes/archive/repository.js';
import { testDatabase } from './helpers.js';

// A restore reads and undoes its rows by their identifiers, however many an archive held: more
// than any one statement names at once.
const RECIPES = 1_203;
/**
 * Neither total is a multiple of 100 or 500, so work split at such sizes ends on a partial slice.
 */
const LISTS = 1_105;

let db: Db;
let drop: () => Promise<void>;

const recipeId = (i: number) => `r-${String(i).padStart(5, '0')}`;
const listId = (i: number) => `l-${String(i).padStart(5, '0')}`;

/**
 * Writes run one after another, 100 rows at most: 1,203 rows make 13 calls, the last with 3. A
 * single insert of that many ten-column recipes would bind 12,030 values. No rows means no call.
 */
async function inSlices<T>(rows: T[], write: (slice: T[]) => Promise<unknown>) {
  for (let start = 0; start < rows.length; start += 100)
    await write(rows.slice(start, start + 100));
}

/**
 * Rows go in parents first, since recipes and lists name the user and ingredients name their
 * recipe. The returned identifiers keep index order, so entry i belongs to the recipe titled
 * "Gratin i".
 */
async function seedAccount(userId: string, recipes: number, lists: number) {
  const at = '2026-01-01T00:00:00.000Z';
  await typed(db)
    .insertInto('users')
    .values({
      id: userId,
      email: `${userId}@carnet.test`,
      name: userId,
      created_at: at,
      updated_at: at,
    })
    .execute();
  const ids = Array.from({ length: recipes }, (_, i) => `${userId}-${recipeId(i)}`);
  await inSlices(
    ids.map((id, i) => ({
      id,
      user_id: userId,
      title: `Gratin ${i}`,
      servings: 4,
      difficulty: 'facile' as const,
      source_type: 'manual' as const,
      category: 'plat' as const,
      photo_file: i % 3 === 0 ? `${id}.jpg` : null,
      created_at: at,
      updated_at: at,
    })),
    (rows) => typed(db).insertInto('recipes').values(rows).execute(),
  );
  // Name and quantity both follow the index, which gives each recipe a digest of its own.
  await inSlices(
    ids.map((id, i) => ({
      recipe_id: id,
      position: 0,
      id: `${id}-i`,
      name: `Courgette ${i}`,
      quantity: i,
      unit: 'g' as const,
    })),
    (rows) => typed(db).insertInto('recipe_ingredients').values(rows).execute(),
  );
  await inSlices(
    Array.from({ length: lists }, (_, i) => ({
      id: `${userId}-${listId(i)}`,
      user_id: userId,
      name: `Courses ${i}`,
      created_at: at,
      updated_at: at,
    })),
    (rows) => typed(db).insertInto('shopping_lists').values(rows).execute(),
  );
  return ids;
}

let mine: string[];
let theirs: string[];

beforeAll(async () => {
  const made = await testDatabase();
  // Kept before the connection is opened, so the database can still be dropped if opening it
  // fails.
  drop = made.drop;
  db = await openDatabase({ databaseUrl: made.url, file: ':memory:' });
  mine = await seedAccount('u-mine', RECIPES, LISTS);
  theirs = await seedAccount('u-theirs', 3, 1);
}, 60_000);

afterAll(async () => {
  // The connection closes before its database is dropped. The optional calls cover a setup that
  // failed before either variable was set.
  await db?.close();
  await drop?.();
});

describe('the restore store over many identifiers', () => {
  it('reads the key of every recipe whose title is asked for, and of no other', async () => {
    // The titles are asked for in lower case although the rows hold "Gratin". Index 7 is left out
    // as the one that must not come back.
    const titles = new Set(
      Array.from({ length: RECIPES }, (_, i) => i)
        .filter((i) => i !== 7)
        .map((i) => `gratin ${i}`),
    );
    const keys = await recipeKeysOf(db, 'u-mine', titles);
    expect(keys.size).toBe(RECIPES - 1);
    // Both ends, and the neighbours of 500 and 1000, where a mistake in joining slices would show.
    for (const i of [0, 499, 500, 501, 999, 1000, RECIPES - 1]) {
      const digest = recipeDigest(`Gratin ${i}`, [
        { name: `Courgette ${i}`, quantity: i, unit: 'g' },
      ]);
      expect(keys.get(digest)).toBe(mine[i]);
    }
    expect([...keys.values()]).not.toContain(mine[7]);
  });

  it.each([
    {
      table: 'recipes' as const,
      // A function, because the case table is built before the setup hook has filled the
      // identifiers.
      ids: () => mine.slice(0, RECIPES - 2),
      left: (h: { recipes: number; lists: number }) => h.recipes,
      kept: 2,
    },
    {
      table: 'shopping_lists' as const,
      ids: () => Array.from({ length: LISTS - 4 }, (_, i) => `u-mine-${listId(i)}`),
      left: (h: { recipes: number; lists: number }) => h.lists,
      kept: 4,
    },
  ])('undoes every one of the $table it is given, and only the account’s', async (c) => {
    // Another account's identifiers in the same call are left alone.
    const ids = [...c.ids(), ...theirs];
    const photos = await removeImported(db, 'u-mine', c.table, ids);
    if (c.table === 'recipes') {
      // Indices 0 to 1,200 are removed and every third has a photo, so 401 file names are
      // expected. Both sides are sorted because their order is not part of the check.
      const expected = mine.slice(0, RECIPES - 2).filter((_, i) => i % 3 === 0);
      expect(photos.sort()).toEqual(expected.map((id) => `${id}.jpg`).sort());
    } else {
      expect(photos).toEqual([]);
    }
    const count = async (userId: string) => {
      const { recipes } = await typed(db)
        .selectFrom('recipes')
        .select((eb) => eb.fn.countAll<number>().as('recipes'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      const { lists } = await holdingsOf(db, userId);
      // A count can reach the test as text, depending on the driver, so both are converted before
      // comparison.
      return { recipes: Number(recipes), lists: Number(lists) };
    };
    expect(c.left(await count('u-mine'))).toBe(c.kept);
    expect(await count('u-theirs')).toEqual({ recipes: 3, lists: 1 });
  });
});
