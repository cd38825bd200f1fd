import type { TestProject } from 'vitest/node';
import { prepareTemplate, startPostgres } from './support/postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/** One server for the whole run; each test app makes a database of its own on it. */
export default async function setup(project: TestProject) {
  const server = await startPostgres();
  try {
    await prepareTemplate(server.url);
  } catch (err) {
    server.stop();
    throw err;
  }
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
