import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Settings } from '../settings.js';
import { AppError } from '../errors.js';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/**
 * The copies kept beside each uploaded photo, smallest first: one for the cards and thumbnails of
 * the lists, one for a phone's screen (the detail photo at full width on a 3x screen).
 */
export const PHOTO_SIZES = [
  { name: 'card', width: 480, height: 600 },
  { name: 'screen', width: 1200, height: 1600 },
] as const;
export type PhotoSize = (typeof PHOTO_SIZES)[number];

/** The file name of one copy of a stored photo: the photo's own name, the size, WebP. */
export function copyName(photo: string, size: PhotoSize): string {
  return `${path.basename(photo, path.extname(photo))}.${size.name}.webp`;
}

interface ImageKind {
  ext: 'jpg' | 'png' | 'webp' | 'heic';
  mime: string;
}

const MIME: Record<ImageKind['ext'], string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** What the first bytes of a file say it is; the name and type the client sends are not trusted. */
export function sniffImage(head: Buffer): ImageKind | null {
  const kind = (ext: ImageKind['ext']): ImageKind => ({ ext, mime: MIME[ext] });
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return kind('jpg');
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return kind('png');
  }
  if (
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return kind('webp');
  }
  if (
    head.subarray(4, 8).toString('latin1') === 'ftyp' &&
    HEIF_BRANDS.has(head.subarray(8, 12).toString('latin1'))
  ) {
    return kind('heic');
  }
  return null;
}

/** Names the service gives its photo files; anything else in a request path is refused. */
const PHOTO_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp|heic)$/;

export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

export function photoMime(name: string): string {
  return MIME[path.extname(name).slice(1) as ImageKind['ext']] ?? 'application/octet-stream';
}

export function photosDir(settings: Settings): string {
  return path.join(settings.dataDir, 'photos');
}

export function photoPath(settings: Settings, name: string): string {
  if (!isPhotoName(name)) throw new Error(`not a photo file name: ${name}`);
  return path.join(photosDir(settings), name);
}

function storageError(err: unknown): AppError {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return new AppError(
      507,
      'storage_unavailable',
      'Plus assez de place pour enregistrer la photo. Réessayez plus tard.',
    );
  }
  return new AppError(
    503,
    'storage_unavailable',
    'Impossible d’enregistrer la photo pour le moment : le stockage n’est pas disponible.',
  );
}

/** What a stored photo weighs on its owner's quota, with the copies kept beside it. */
export function storedPhotoBytes(settings: Settings, file: string): number {
  return [
    photoPath(settings, file),
    ...PHOTO_SIZES.map((size) => path.join(photosDir(settings), copyName(file, size))),
  ]
    .map((f) => {
      try {
        return fs.statSync(f).size;
      } catch {
        return 0;
      }
    })
    .reduce((a, b) => a + b, 0);
}

export const photoTooLarge = () =>
  new AppError(413, 'photo_too_large', 'La photo dépasse la taille maximale de 10 Mo.');

const uploadCut = () =>
  new AppError(
    400,
    'photo_incomplete',
    'La photo n’a pas été reçue en entier : l’envoi a été interrompu. Réessayez.',
  );

const notAnImage = () =>
  new AppError(
    415,
    'unsupported_image',
    'Le fichier envoyé n’est pas une image JPEG, PNG, WebP ou HEIC.',
  );

async function removeQuietly(file: string): Promise<void> {
  await fsp.rm(file, { force: true }).catch(() => undefined);
}

/**
 * Writes an uploaded image into the photo folder under a new name and answers that name. The bytes
 * go to a temporary file first and are renamed only once they are whole and known to be an image,
 * so a refused, cut or failed upload leaves nothing behind.
 */
export async function storePhoto(
  settings: Settings,
  source: Readable & { truncated?: boolean },
): Promise<string> {
  const dir = photosDir(settings);
  try {
    await fsp.mkdir(dir, { recursive: true });
  } catch (err) {
    source.resume();
    throw storageError(err);
  }
  const temp = path.join(dir, `.upload-${randomUUID()}`);
  let head = Buffer.alloc(0);
  const capture = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16);
      done(null, chunk);
    },
  });
  // The file is opened before any byte flows, so that on failure it is known to exist and its
  // descriptor can be closed before it is removed; otherwise a late open could recreate it.
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(temp, 'wx');
  } catch (err) {
    source.resume();
    throw storageError(err);
  }
  const out = handle.createWriteStream();
  const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
  let diskFailed = false;
  try {
    // A form cut short fails the file stream first, and the pipeline then passes that error on
    // to our own file: only a failure that starts here is the disk's.
    out.on('error', () => {
      if (!source.errored) diskFailed = true;
    });
    await pipeline(source, capture, out);
  } catch (err) {
    await closed;
    await removeQuietly(temp);
    if (source.truncated) throw photoTooLarge();
    // Our own disk failing, as opposed to a client that went away mid-upload.
    if (diskFailed) throw storageError(err);
    if (source.errored) throw uploadCut();
    throw err;
  }
  if (source.truncated) {
    await removeQuietly(temp);
    throw photoTooLarge();
  }
  const kind = sniffImage(head);
  if (!kind) {
    await removeQuietly(temp);
    throw notAnImage();
  }
  const name = `${randomUUID()}.${kind.ext}`;
  try {
    await fsp.rename(temp, path.join(dir, name));
  } catch (err) {
    await removeQuietly(temp);
    throw storageError(err);
  }
  return name;
}

/** Deletes a photo file the service no longer points at, and its copies; missing files are no failure. */
export async function deletePhoto(
  settings: Settings,
  name: string | null | undefined,
): Promise<void> {
  if (!name || !isPhotoName(name)) return;
  const dir = photosDir(settings);
  await Promise.all(
    [name, ...PHOTO_SIZES.map((size) => copyName(name, size))].map((file) =>
      removeQuietly(path.join(dir, file)),
    ),
  );
}
