/*
 * Takes one recipe through creation, three updates, ownership checks and deletion by calling the
 * store functions directly, with a SQLite file and a PostgreSQL database open in the same process.
 * The setup fills `engines` with one connection and one user per engine, and the test loops over
 * that list inside each stage, so calls alternate between the two. The stages build on one
 * another: each change applies to what the previous one left, and the ownership checks rely on the
 * last change having made the recipe private. The suite is skipped unless CARNET_TEST_ENGINE is
 * `postgres`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CreateRecipeInputSchema, type UpdateRecipeInput } from '@carnet/shared';
import { openDatabase, type Db } from '../src/db/connection.js';
import { createUser } from '../src/accounts/store.js';
import {
  createRecipe,
  deleteRecipe,
  getRecipe,
  updateRecipe,
} from '../src/routes/recipes/store.js';
import { ownsRecipe } from '../src/routes/recipes/visibility.js';
import { emptyPostgresDatabase } from './support/schema.js';

// The recipes' statements are compiled once per database: a process holding a SQLite file and a
// PostgreSQL server at once must run each engine's own text on each, whichever was asked first.
describe.skipIf(process.env.CARNET_TEST_ENGINE !== 'postgres')(
  "the recipes' store over both engines in one process",
  () => {
    let dir: string;
    let dropPostgres: () => Promise<void>;
    const engines: { name: string; db: Db; user: string }[] = [];

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-store-engines-'));
      const empty = await emptyPostgresDatabase(inject('postgresUrl'), 'carnet_store');
      dropPostgres = empty.drop;
      // `as const` keeps each pair a tuple, so `name` stays a string and `options` an object once
      // destructured; a plain array would mix the two types.
      for (const [name, options] of [
        ['sqlite', { file: path.join(dir, 'carnet.sqlite') }],
        ['postgres', { databaseUrl: empty.url, file: '' }],
      ] as const) {
        const db = await openDatabase(options);
        const user = await createUser(db, { email: `${name}@x.fr`, name, passwordHash: null });
        engines.push({ name, db, user: user!.id });
      }
    });

    afterAll(async () => {
      for (const { db } of engines) await db.close();
      // Still undefined when the setup failed before the PostgreSQL database was ready, hence the
      // optional call. The connections close first, so the drop does not run while this suite
      // still holds sessions on that database.
      await dropPostgres?.();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    // No route validates the input here, so it goes through the shared schema first to reach the
    // store in its parsed form. The second ingredient has no quantity, which covers the absent
    // value on both engines.
    const recipe = CreateRecipeInputSchema.parse({
      title: 'Tarte aux pommes',
      servings: 6,
      sourceType: 'manual',
      ingredients: [{ name: 'pommes', quantity: 4 }, { name: 'pâte brisée' }],
      steps: [
        { text: 'Étaler la pâte.', position: 0 },
        { text: 'Cuire 35 min.', position: 1, durationMin: 35 },
      ],
      tags: ['Dessert', 'Été'],
    });
    // Changes of different columns, so that each engine meets statements of several shapes.
    const changes: [
      string,
      UpdateRecipeInput,
      (r: Awaited<ReturnType<typeof getRecipe>>) => void,
    ][] = [
      [
        'title and tags',
        { title: 'Tarte fine', tags: ['Goûter'] },
        (r) => {
          expect(r?.title).toBe('Tarte fine');
          expect(r?.tags).toEqual(['Goûter']);
        },
      ],
      [
        'description alone',
        { description: 'Celle de mamie.' },
        (r) => {
          expect(r?.description).toBe('Celle de mamie.');
          // The title comes from the previous entry: a change that names only the description must
          // leave it alone. The entries therefore depend on their order.
          expect(r?.title).toBe('Tarte fine');
        },
      ],
      [
        'visibility and steps',
        { visibility: 'private', steps: [{ text: 'Tout mélanger.', position: 0 }] },
        (r) => {
          expect(r?.visibility).toBe('private');
          expect(r?.steps.map((s) => s.text)).toEqual(['Tout mélanger.']);
        },
      ],
    ];

    it('writes, changes, reads and deletes a recipe on each engine in turn', async () => {
      const ids = new Map<string, string>();
      for (const { name, db, user } of engines) {
        const created = await createRecipe(db, user, recipe, 'http://carnet.test');
        // The second argument of `expect` is the failure message; it tells which engine broke,
        // since both run the same assertions.
        expect(
          created.ingredients.map((i) => i.name),
          name,
        ).toEqual(['pommes', 'pâte brisée']);
        expect(created.tags, name).toEqual(['Dessert', 'Été']);
        ids.set(name, created.id);
      }
      for (const [what, change, check] of changes) {
        // The engines form the inner loop: SQLite gets a change, then PostgreSQL gets the same
        // one, before the next shape of statement. With the loops swapped, one engine would be
        // finished before the other began.
        for (const { name, db, user } of engines) {
          const id = ids.get(name)!;
          const changed = await updateRecipe(db, user, id, change, 'http://carnet.test', user);
          expect(changed, `${name}: ${what}`).not.toBeNull();
          check(await getRecipe(db, user, id, 'http://carnet.test', user));
        }
      }
      for (const { name, db, user } of engines) {
        const id = ids.get(name)!;
        // Private to its author now: the service sees it, another reader does not.
        expect(await ownsRecipe(db, user, id), name).toBe(true);
        expect(await ownsRecipe(db, user, id, 'someone-else'), name).toBe(false);
        // No photo was ever attached, so the deletion reports no file for its caller to remove.
        expect(await deleteRecipe(db, user, id, user), name).toEqual({
          photoFile: null,
          cookedPhotos: [],
        });
        expect(await getRecipe(db, user, id, 'http://carnet.test'), name).toBeNull();
      }
    });
  },
);
