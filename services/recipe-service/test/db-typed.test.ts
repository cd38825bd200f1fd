import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction, openDatabase, type Db } from '../src/db/connection.js';
import { typed } from '../src/db/query.js';
import type { Database } from '../src/db/tables.js';
import { onPostgres, testDatabase } from './helpers.js';

let db: Db;
let drop: () => Promise<void>;

beforeAll(async () => {
  const made = await testDatabase();
  drop = made.drop;
  db = await openDatabase({ databaseUrl: made.url, file: ':memory:' });
  await typed(db)
    .insertInto('users')
    .values({
      id: 'u-typed',
      email: 'typed@carnet.test',
      name: 'Typed',
      password_hash: null,
      totp_secret: null,
      totp_last_step: null,
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
    })
    .execute();
});

afterAll(async () => {
  await db?.close();
  await drop?.();
});

/** Every table the typed queries know, with every column its type names. */
const columns: { [T in keyof Database]: readonly (keyof Database[T] & string)[] } = {
  users: [
    'rowid',
    'id',
    'email',
    'name',
    'password_hash',
    'email_verified',
    'is_admin',
    'disabled',
    'totp_secret',
    'totp_enabled',
    'totp_last_step',
    'created_at',
    'updated_at',
  ],
  sessions: ['token_hash', 'user_id', 'created_at', 'expires_at', 'method'],
  mail_log: [
    'rowid',
    'id',
    'user_id',
    'to_address',
    'subject',
    'kind',
    'status',
    'error',
    'created_at',
  ],
  account_links: [
    'rowid',
    'token_hash',
    'user_id',
    'purpose',
    'email',
    'created_at',
    'expires_at',
    'used_at',
  ],
  admin_setup: ['id', 'token_hash', 'created_at', 'expires_at'],
  oauth_states: [
    'state_hash',
    'browser_hash',
    'code_verifier',
    'redirect',
    'expires_at',
    'app_challenge',
    'client',
  ],
  google_return_codes: ['code_hash', 'app_challenge', 'user_id', 'second_factor', 'expires_at'],
  recipes: [
    'seq',
    'id',
    'user_id',
    'title',
    'description',
    'servings',
    'prep_time_min',
    'cook_time_min',
    'rest_time_min',
    'difficulty',
    'photo_url',
    'photo_file',
    'photo_bytes',
    'source_type',
    'source_url',
    'category',
    'subcategory',
    'servings_unit',
    'created_at',
    'updated_at',
    'created_by',
    'private',
    'total_time_min',
  ],
  recipe_ingredients: [
    'recipe_id',
    'position',
    'id',
    'name',
    'quantity',
    'unit',
    'note',
    'section',
  ],
  recipe_steps: ['recipe_id', 'position', 'id', 'text', 'duration_min', 'section'],
  recipe_tags: ['recipe_id', 'position', 'tag', 'tag_key'],
  recipe_journal: ['recipe_id', 'user_id', 'note', 'rating', 'updated_at'],
  cooking_log: [
    'id',
    'recipe_id',
    'user_id',
    'cooked_at',
    'note',
    'photo_file',
    'photo_bytes',
    'created_at',
  ],
  recipe_shares: ['token_hash', 'recipe_id', 'user_id', 'servings', 'created_at'],
  shopping_lists: ['rowid', 'id', 'user_id', 'name', 'created_at', 'updated_at'],
  shopping_items: [
    'rowid',
    'id',
    'list_id',
    'position',
    'name',
    'quantity',
    'unit',
    'checked',
    'recipe_id',
    'aisle',
    'added_by',
    'checked_by',
  ],
  agenda_entries: [
    'rowid',
    'id',
    'user_id',
    'date',
    'slot',
    'recipe_id',
    'custom_title',
    'custom_category',
    'created_at',
  ],
  staples: ['id', 'user_id', 'name', 'folded', 'created_at'],
  aisle_corrections: ['user_id', 'folded', 'aisle', 'updated_at'],
  shops: ['id', 'user_id', 'name', 'aisles', 'created_at'],
  households: ['id', 'owner_id', 'created_at'],
  live_spaces: ['space_id', 'seq'],
  live_events: ['space_id', 'seq', 'topic', 'record_id', 'by_id', 'only_for', 'at'],
  household_members: ['user_id', 'household_id', 'joined_at'],
  household_invites: [
    'token_hash',
    'household_id',
    'inviter_id',
    'kind',
    'email',
    'created_at',
    'expires_at',
    'used_at',
  ],
  schema_migrations: ['name', 'applied_at'],
};

/** The columns the engine holds for a table; SQLite's own `rowid` counts as one. */
async function engineColumns(table: string): Promise<string[]> {
  if (db.engine === 'postgres') {
    return db.values<string>(
      `SELECT column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ?`,
      table,
    );
  }
  const names = await db.values<string>('SELECT name FROM pragma_table_xinfo(?)', table);
  const withoutRowid = await db.value<number>(
    "SELECT 1 FROM sqlite_master WHERE name = ? AND sql LIKE '%WITHOUT ROWID%'",
    table,
  );
  return withoutRowid ? names : [...names, 'rowid'];
}

describe('the typed tables', () => {
  it.each(Object.entries<readonly string[]>(columns))(
    '%s has the columns its type names',
    async (table, named) => {
      const held = await engineColumns(table);
      // A table that carries a `rowid` only for ordering is free to leave it out of its type.
      const expected = [...named].sort();
      const actual = held.filter((c) => c !== 'rowid' || named.includes('rowid')).sort();
      expect(actual).toEqual(expected);
    },
  );
});

describe('typed queries', () => {
  const q = () => typed(db);
  const staple = (id: string) => ({
    id,
    user_id: 'u-typed',
    name: id,
    folded: id,
    created_at: '2026-01-01T00:00:00.000Z',
  });
  const ids = async () =>
    (await q().selectFrom('staples').select('id').where('user_id', '=', 'u-typed').execute())
      .map((r) => r.id)
      .sort();

  it('join the transaction of their caller: seen by its SQL, gone with its rollback', async () => {
    await q().insertInto('staples').values(staple('kept')).execute();
    await expect(
      inTransaction(db, async () => {
        await q().insertInto('staples').values(staple('undone')).execute();
        await inTransaction(db, async () => {
          await q().deleteFrom('staples').where('id', '=', 'kept').execute();
        });
        expect(
          await db.values('SELECT id FROM staples WHERE user_id = ? ORDER BY id', 'u-typed'),
        ).toEqual(['undone']);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await ids()).toEqual(['kept']);
  });

  it('from another chain of work stay out of a transaction under way, and outlive its rollback', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const opened = new Promise<void>((resolve) => (started = resolve));
    const undone = inTransaction(db, async () => {
      await q().insertInto('staples').values(staple('inside')).execute();
      started();
      await held;
      throw new Error('rolled back');
    });
    await opened;
    const outside = q().insertInto('staples').values(staple('outside')).execute();
    // Let the other write go as far as it can before the transaction ends.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await expect(undone).rejects.toThrow('rolled back');
    await outside;
    expect(await ids()).toEqual(['kept', 'outside']);
    await q().deleteFrom('staples').where('id', '=', 'outside').execute();
  });

  it('count the rows a write changed, and read counts as numbers', async () => {
    const removed = await q()
      .deleteFrom('staples')
      .where('id', 'in', ['kept', 'none'])
      .executeTakeFirst();
    expect(removed.numDeletedRows).toBe(1n);
    await q()
      .insertInto('staples')
      .values([staple('a'), staple('b')])
      .execute();
    const updated = await q()
      .updateTable('staples')
      .set({ name: 'renamed' })
      .where('user_id', '=', 'u-typed')
      .executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(2n);
    const { count } = await q()
      .selectFrom('staples')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', 'u-typed')
      .executeTakeFirstOrThrow();
    expect(count).toBe(2);
  });

  it('refuse a transaction of their own, which would not be the caller’s', async () => {
    await expect(
      q()
        .transaction()
        .execute(async () => {}),
    ).rejects.toThrow(/inTransaction/);
  });

  // The compiled text is the engine's own: it must reach the driver as it is, not through the
  // rewriting of the SQLite-spelled SQL (which reads `?` as a placeholder).
  it.runIf(onPostgres)('reach PostgreSQL as compiled', async () => {
    const { has } = await sql<{
      has: boolean;
    }>`SELECT ${'{"a": 1}'}::jsonb ? 'a' AS has`
      .execute(q())
      .then((r) => r.rows[0]);
    expect(has).toBe(true);
  });
});
