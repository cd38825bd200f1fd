import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * What the app's web worker keeps at install, so that a screen never opened before still opens
 * without network: every script and style the bundler wrote, every copied asset (the fonts, the
 * images), the web manifest and the icons. The page itself is kept as "/".
 */
const KEPT_FOLDERS = ['_expo', 'assets', 'icons'];
const KEPT_TOP_FILES = ['manifest.webmanifest', 'favicon.ico'];
/** Copies written beside the files (compressed, half-written) and maps no browser asks for. */
const SKIPPED = /\.(br|gz|tmp|map)$/;
/** A build holds a few dozen files; far more is no part of one, and would fill the browser. */
const MAX_FILES = 1000;
const MAX_DEPTH = 12;

async function* walk(dir: string, depth: number): AsyncGenerator<string> {
  if (depth > MAX_DEPTH) return;
  let entries;
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full, depth + 1);
    else if (entry.isFile() && !SKIPPED.test(entry.name)) yield full;
  }
}

export interface BuildFiles {
  /** Changes whenever the page or any kept file does: a new worker, so a new install. */
  version: string;
  /** Paths from the site's root, "/" first, sorted. */
  files: string[];
}

export async function listBuildFiles(webDir: string): Promise<BuildFiles> {
  const root = path.resolve(webDir);
  const found: string[] = [];
  for (const folder of KEPT_FOLDERS) {
    for await (const file of walk(path.join(root, folder), 1)) {
      if (found.length >= MAX_FILES) break;
      found.push(`/${path.relative(root, file).split(path.sep).join('/')}`);
    }
  }
  for (const name of KEPT_TOP_FILES) {
    const stat = await fsp.stat(path.join(root, name)).catch(() => null);
    if (stat?.isFile()) found.push(`/${name}`);
  }
  const files = ['/', ...found.sort()];
  const hash = createHash('sha256');
  hash.update(files.join('\n'));
  // The names of the bundler's files carry their content; the page and the icons do not.
  for (const name of ['index.html', 'manifest.webmanifest']) {
    hash.update(await fsp.readFile(path.join(root, name)).catch(() => Buffer.alloc(0)));
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}

/** The line of the worker's source that the service fills in with the build's files. */
const BUILD_LINE = /^const BUILD = .*;$/m;

/** The worker's source with the build's list in place of its empty one. */
export function workerWithBuild(source: string, build: BuildFiles): string {
  if (!BUILD_LINE.test(source)) return source;
  // JSON of plain paths is a valid script literal; "<" is escaped all the same.
  const literal = JSON.stringify(build).replace(/</g, '\\u003c');
  return source.replace(BUILD_LINE, () => `const BUILD = ${literal};`);
}
