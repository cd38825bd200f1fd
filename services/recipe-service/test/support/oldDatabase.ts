import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { hashPassword } from '../../src/auth/passwords.js';
import { emptyPostgresDatabase } from './schema.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const FOLDERS = {
  sqlite: 'services/recipe-service/src/db/migrations',
  postgres: 'services/recipe-service/src/db/migrations-postgres',
} as const;

const git = (...args: string[]) =>
  execFileSync('git', ['-C', here, ...args], { encoding: 'utf8', maxBuffer: 16 << 20 });

/** The migration files of one engine as they stood at `commit`, read from the repository. */
export function migrationsAt(commit: string, engine: keyof typeof FOLDERS): [string, string][] {
  const root = git('rev-parse', '--show-toplevel').trim();
  try {
    git('cat-file', '-e', `${commit}^{commit}`);
  } catch {
    throw new Error(
      `The commit ${commit} is not in this clone (a shallow one?): fetch the history to build its database.`,
    );
  }
  const folder = FOLDERS[engine];
  const names = execFileSync('git', ['-C', root, 'ls-tree', '--name-only', commit, `${folder}/`], {
    encoding: 'utf8',
  })
    .split('\n')
    .map((line) => path.basename(line.trim()))
    .filter((name) => name.endsWith('.sql'))
    .sort();
  return names.map((name) => [name, git('show', `${commit}:${folder}/${name}`)]);
}

const BOOKKEEPING =
  'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)';

/** One statement with `?` placeholders, run on the database being built. */
export type Run = (sql: string, ...params: (string | number | Buffer | null)[]) => Promise<void>;

/** A SQLite file migrated as `commit` left it, and the way to write into it. */
export function oldSqlite(file: string, commit: string): { run: Run; close(): void } {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.exec(BOOKKEEPING);
  for (const [name, sql] of migrationsAt(commit, 'sqlite')) {
    raw.transaction(() => {
      raw.exec(sql);
      raw
        .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
        .run(name, new Date().toISOString());
    })();
  }
  return {
    run: async (sql, ...params) => void raw.prepare(sql).run(...params),
    close: () => raw.close(),
  };
}

/** A PostgreSQL database migrated as `commit` left it, and the way to write into it. */
export async function oldPostgres(
  url: string,
  commit: string,
): Promise<{ run: Run; close(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(BOOKKEEPING);
  for (const [name, sql] of migrationsAt(commit, 'postgres')) {
    await client.query('BEGIN');
    await client.query(sql);
    await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
      name,
      new Date().toISOString(),
    ]);
    await client.query('COMMIT');
  }
  return {
    run: async (sql, ...params) => {
      let n = 0;
      await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      );
    },
    close: () => client.end(),
  };
}

export const OLD_PASSWORD = 'Ancienmotdepasse1';

/** What the filled database holds, as a reader of it today should find it. */
export interface OldNotebook {
  accounts: { id: string; email: string }[];
  /** The first account's recipes, newest first. */
  recipes: { id: string; title: string; photo: string | null }[];
  listId: string;
  agendaId: string;
  stapleId: string;
  shopId: string;
  photo: { name: string; data: Buffer };
}

/**
 * Fills a database of the schema of the time through SQL, as the service of the time wrote it:
 * two accounts, recipes with ingredients, steps, tags, search rows and a photo, a list with
 * items, an agenda entry, a staple, a shop, an aisle correction, a note and a cooking log.
 * `photoRow` stores the photo where the engine kept it (a row on PostgreSQL, a file on SQLite).
 */
export async function fillOldDatabase(
  run: Run,
  engine: 'sqlite' | 'postgres',
  storePhoto: (name: string, data: Buffer) => Promise<void>,
): Promise<OldNotebook> {
  const hash = await hashPassword(OLD_PASSWORD);
  const at = (minutes: number) => new Date(Date.UTC(2026, 5, 1, 12, minutes)).toISOString();
  const accounts = [0, 1].map((n) => ({
    id: randomUUID(),
    email: `ancien${n}-${randomUUID().slice(0, 8)}@carnet.test`,
  }));
  for (const [n, a] of accounts.entries()) {
    await run(
      `INSERT INTO users (id, email, name, password_hash, email_verified, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?)`,
      a.id,
      a.email,
      `Ancien ${n}`,
      hash,
      at(n),
      at(n),
    );
  }
  const photo = {
    name: `${randomUUID()}.jpg`,
    data: await sharp({
      create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 120, b: 40 } },
    })
      .jpeg()
      .toBuffer(),
  };
  await storePhoto(photo.name, photo.data);
  const owner = accounts[0]!.id;
  const recipes = [
    {
      title: 'Tarte aux pommes',
      description: 'La tarte de mamie, à la cannelle.',
      ingredients: ['pommes', 'farine', 'beurre'],
      tags: ['dessert'],
      photo: photo.name,
    },
    {
      title: 'Soupe de potiron',
      description: null,
      ingredients: ['potiron', 'oignon'],
      tags: ['hiver', 'soupe'],
      photo: null,
    },
    {
      title: 'Gratin de courgettes',
      description: 'Au four.',
      ingredients: ['courgettes', 'fromage'],
      tags: [],
      photo: null,
    },
  ];
  const stored: OldNotebook['recipes'] = [];
  for (const [n, r] of recipes.entries()) {
    const id = randomUUID();
    const seq = n + 1;
    await run(
      `INSERT INTO recipes (seq, id, user_id, title, description, servings, prep_time_min,
         cook_time_min, difficulty, photo_file, photo_bytes, source_type, category,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 4, 15, 30, 'facile', ?, ?, 'manual', 'plat', ?, ?)`,
      seq,
      id,
      owner,
      r.title,
      r.description,
      r.photo,
      r.photo ? photo.data.length : null,
      at(10 + n),
      at(10 + n),
    );
    for (const [position, name] of r.ingredients.entries()) {
      await run(
        `INSERT INTO recipe_ingredients (recipe_id, position, id, name, quantity, unit, section)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        id,
        position,
        randomUUID(),
        name,
        position + 1,
        'g',
        position === 0 ? 'Pâte' : null,
      );
    }
    await run(
      `INSERT INTO recipe_steps (recipe_id, position, id, text, duration_min)
       VALUES (?, 0, ?, ?, 20)`,
      id,
      randomUUID(),
      `Préparer la ${r.title.toLowerCase()}.`,
    );
    for (const [position, tag] of r.tags.entries()) {
      await run(
        'INSERT INTO recipe_tags (recipe_id, position, tag, tag_key) VALUES (?, ?, ?, ?)',
        id,
        position,
        tag,
        tag,
      );
    }
    // The search row as the service wrote it then: the words are plain ASCII here, so the
    // folding of the time leaves them as they are, lowered.
    const words = (...parts: (string | null)[]) =>
      parts
        .filter((p): p is string => !!p)
        .join(' ')
        .toLowerCase();
    if (engine === 'postgres') {
      await run(
        `INSERT INTO recipe_search (seq, user_id, title, title_ingredients, everything)
         VALUES (?, ?, to_tsvector('simple', ?), to_tsvector('simple', ?), to_tsvector('simple', ?))`,
        seq,
        owner,
        words(r.title),
        words(r.title, ...r.ingredients),
        words(r.title, ...r.ingredients, ...r.tags),
      );
    } else {
      await run(
        `INSERT INTO recipe_search (rowid, title, description, ingredients, tags, owner)
         VALUES (?, ?, ?, ?, ?, 'u' || lower(hex(?)))`,
        seq,
        r.title,
        r.description ?? '',
        r.ingredients.join('\n'),
        r.tags.join('\n'),
        owner,
      );
    }
    stored.unshift({ id, title: r.title, photo: r.photo });
  }
  // The second account's own recipe, which the first must never see.
  const otherRecipe = randomUUID();
  await run(
    `INSERT INTO recipes (seq, id, user_id, title, servings, source_type, created_at, updated_at)
     VALUES (4, ?, ?, 'Tarte du voisin', 2, 'manual', ?, ?)`,
    otherRecipe,
    accounts[1]!.id,
    at(20),
    at(20),
  );
  if (engine === 'postgres') {
    // The sequence of the time hands out the numbers after those written here by hand.
    await run("SELECT setval('recipes_seq', 4)");
    await run(
      `INSERT INTO recipe_search (seq, user_id, title, title_ingredients, everything)
       VALUES (4, ?, to_tsvector('simple', 'tarte du voisin'), to_tsvector('simple', 'tarte du voisin'),
         to_tsvector('simple', 'tarte du voisin'))`,
      accounts[1]!.id,
    );
  } else {
    await run(
      `INSERT INTO recipe_search (rowid, title, description, ingredients, tags, owner)
       VALUES (4, 'Tarte du voisin', '', '', '', 'u' || lower(hex(?)))`,
      accounts[1]!.id,
    );
  }

  const listId = randomUUID();
  await run(
    `INSERT INTO shopping_lists (id, user_id, name, created_at, updated_at)
     VALUES (?, ?, 'Courses de la semaine', ?, ?)`,
    listId,
    owner,
    at(30),
    at(30),
  );
  const items: [string, number | null, string | null, number, string | null, string | null][] = [
    ['pommes', 6, null, 0, stored[2]!.id, 'Fruits et légumes'],
    ['lait', 1, 'l', 1, null, null],
  ];
  for (const [position, [name, quantity, unit, checked, recipe, aisle]] of items.entries()) {
    await run(
      `INSERT INTO shopping_items (id, list_id, position, name, quantity, unit, checked, recipe_id, aisle)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      randomUUID(),
      listId,
      position,
      name,
      quantity,
      unit,
      checked,
      recipe,
      aisle,
    );
  }
  const agendaId = randomUUID();
  await run(
    `INSERT INTO agenda_entries (id, user_id, date, slot, recipe_id, created_at)
     VALUES (?, ?, '2026-06-02', 'soir', ?, ?)`,
    agendaId,
    owner,
    stored[1]!.id,
    at(31),
  );
  const stapleId = randomUUID();
  await run(
    `INSERT INTO staples (id, user_id, name, folded, created_at) VALUES (?, ?, 'Sel fin', 'sel fin', ?)`,
    stapleId,
    owner,
    at(32),
  );
  const shopId = randomUUID();
  await run(
    `INSERT INTO shops (id, user_id, name, aisles, created_at) VALUES (?, ?, 'Marché', ?, ?)`,
    shopId,
    owner,
    JSON.stringify(['Fruits et légumes', 'Crèmerie']),
    at(33),
  );
  await run(
    `INSERT INTO aisle_corrections (user_id, folded, aisle, updated_at)
     VALUES (?, 'lait', 'Crèmerie', ?)`,
    owner,
    at(34),
  );
  await run(
    `INSERT INTO recipe_journal (recipe_id, user_id, note, rating, updated_at)
     VALUES (?, ?, 'Moins de sucre la prochaine fois.', 4, ?)`,
    stored[2]!.id,
    owner,
    at(35),
  );
  await run(
    `INSERT INTO cooking_log (id, recipe_id, user_id, cooked_at, note, created_at)
     VALUES (?, ?, ?, '2026-06-01', 'Pour les voisins.', ?)`,
    randomUUID(),
    stored[2]!.id,
    owner,
    at(36),
  );
  return { accounts, recipes: stored, listId, agendaId, stapleId, shopId, photo };
}

/** A data folder whose database was made by the migrations of `commit` and filled as above. */
export interface OldDataFolder {
  dataDir: string;
  /** The PostgreSQL database of its own, when the tests run on PostgreSQL. */
  databaseUrl?: string;
  old: OldNotebook;
  /** Removes the folder and the database. */
  remove(): Promise<void>;
}

/**
 * Makes that folder on the engine the tests run on: on PostgreSQL an empty database of the given
 * name on `postgresUrl`'s server, its photo as a row; on SQLite `carnet.sqlite` in the folder, its
 * photo as a file.
 */
export async function oldDataFolder(
  name: string,
  commit: string,
  postgresUrl: string | undefined,
): Promise<OldDataFolder> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  if (postgresUrl) {
    const empty = await emptyPostgresDatabase(postgresUrl, name.replaceAll('-', '_'));
    const db = await oldPostgres(empty.url, commit);
    try {
      const old = await fillOldDatabase(db.run, 'postgres', (photo, data) =>
        db.run(
          'INSERT INTO photo_blobs (name, data, bytes, created_at) VALUES (?, ?, ?, ?)',
          photo,
          data,
          data.length,
          new Date().toISOString(),
        ),
      );
      return { dataDir, databaseUrl: empty.url, old, remove: removeBoth(dataDir, empty.drop) };
    } finally {
      await db.close();
    }
  }
  const db = oldSqlite(path.join(dataDir, 'carnet.sqlite'), commit);
  try {
    const old = await fillOldDatabase(db.run, 'sqlite', async (photo, data) => {
      fs.mkdirSync(path.join(dataDir, 'photos'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'photos', photo), data);
    });
    return { dataDir, old, remove: removeBoth(dataDir, async () => {}) };
  } finally {
    db.close();
  }
}

const removeBoth = (dataDir: string, drop: () => Promise<void>) => async () => {
  await drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
};
