import { defineConfig } from 'vitest/config';

// Tests that read SQLite's own tables, files or change counter: they have no PostgreSQL form.
const SQLITE_ONLY = [
  'test/cluster.test.ts',
  'test/faults.test.ts',
  'test/injection.test.ts',
  'test/recipes-page-cache.test.ts',
  'test/recipes-search.test.ts',
];
// Tests that need several instances on one shared server: SQLite has no such form. The schema
// comparison opens both engines itself, and runs once, with the server.
const POSTGRES_ONLY = [
  'test/instances.test.ts',
  'test/recipes-page-cache-shared.test.ts',
  'test/schema-engines.test.ts',
];
// Tests that never open the storage.
const NO_STORAGE = [
  'test/passwords.test.ts',
  'test/recipes-photo.test.ts',
  'test/secretBox.test.ts',
  'test/settings.test.ts',
  'test/shopping-merge.test.ts',
  'test/signInLimiter.test.ts',
  'test/icons.test.ts',
  'test/ocr.test.ts',
  'test/web.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          exclude: [...SQLITE_ONLY, ...NO_STORAGE],
          env: { CARNET_TEST_ENGINE: 'postgres' },
          globalSetup: ['test/postgres.setup.ts'],
        },
      },
    ],
  },
});
