import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text formats of a web build; images and fonts in WOFF2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);
/** Below this, the headers weigh more than what compression saves. */
const MIN_BYTES = 1024;
/** A web build's largest bundle is a few megabytes; anything far larger is no part of one. */
const MAX_BYTES = 32 * 1024 * 1024;
const MAX_FILES = 10_000;
const MAX_DEPTH = 12;

export const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;

async function* buildFiles(dir: string, depth = 0): AsyncGenerator<string> {
  if (depth > MAX_DEPTH) return;
  const entries = await fsp.readdir(dir, { withFileTypes: true });
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* buildFiles(full, depth + 1);
    else if (entry.isFile() && COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) {
      yield full;
    }
  }
}

async function mtimeOf(file: string): Promise<number | null> {
  try {
    return (await fsp.stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

/** Whether `file`'s compressed copy exists and was made from the file as it is now. */
export async function freshCopy(file: string, ext: string): Promise<boolean> {
  const [source, copy] = await Promise.all([mtimeOf(file), mtimeOf(file + ext)]);
  return source !== null && copy !== null && copy >= source;
}

async function writeAtomically(target: string, data: Buffer): Promise<void> {
  const temp = `${target}.${randomUUID()}.tmp`;
  try {
    await fsp.writeFile(temp, data);
    await fsp.rename(temp, target);
  } catch (err) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export interface PrecompressReport {
  written: number;
  kept: number;
  failed: number;
}

/**
 * Writes a brotli and a gzip copy beside each text file of the web build, once: a copy newer than
 * its file is kept as it is, so a restart on the same build costs a walk of the folder. Each
 * request then sends the copy its client accepts, without compressing anything. A folder that
 * cannot be written to is served as it stands.
 */
export async function precompressBuild(webDir: string): Promise<PrecompressReport> {
  const report: PrecompressReport = { written: 0, kept: 0, failed: 0 };
  let seen = 0;
  for await (const file of buildFiles(path.resolve(webDir))) {
    if (++seen > MAX_FILES) break;
    try {
      const stat = await fsp.stat(file);
      if (stat.size < MIN_BYTES || stat.size > MAX_BYTES) continue;
      const stale = [];
      for (const encoding of ENCODINGS) {
        if (await freshCopy(file, encoding.ext)) report.kept++;
        else stale.push(encoding);
      }
      if (stale.length === 0) continue;
      const data = await fsp.readFile(file);
      for (const encoding of stale) {
        const packed =
          encoding.name === 'br'
            ? await brotli(data, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              })
            : await gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION });
        await writeAtomically(file + encoding.ext, packed);
        report.written++;
      }
    } catch {
      report.failed++;
    }
  }
  return report;
}

/**
 * The encoding to answer with, of those a copy may exist in: the client's preference by its
 * q-values, brotli before gzip when they are equal, none when it accepts neither.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
): (typeof ENCODINGS)[number] | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',').slice(0, 32)) {
    const [token, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (token) weights.set(token.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  let best: (typeof ENCODINGS)[number] | null = null;
  for (const encoding of ENCODINGS) {
    const w = weightOf(encoding.name);
    if (w > 0 && (best === null || w > weightOf(best.name))) best = encoding;
  }
  return best;
}
