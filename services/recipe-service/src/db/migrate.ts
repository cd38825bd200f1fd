import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Each engine keeps its own numbered files; PostgreSQL's start from the schema as it stands. */
const folders = {
  sqlite: path.join(here, 'migrations'),
  postgres: path.join(here, 'migrations-postgres'),
} as const;

export interface MigrationTarget {
  /** Creates the table of applied migrations when it is missing. */
  prepare(): void;
  applied(): string[];
  /** Applies one file in its own transaction, and records it there. */
  apply(name: string, sql: string): void;
}

/**
 * Applies the numbered SQL files of the engine's folder that this database has not seen yet, in
 * name order, each in its own transaction. Each module of the service owns its own files.
 */
export function runMigrations(target: MigrationTarget, engine: keyof typeof folders): void {
  target.prepare();
  const done = new Set(target.applied());
  const dir = folders[engine];
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const file of files) {
    if (done.has(file)) continue;
    target.apply(file, fs.readFileSync(path.join(dir, file), 'utf8'));
  }
}
