import path from 'node:path';
import type { Readable } from 'node:stream';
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

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/** Names the service gives its photo files; anything else in a request path is refused. */
const PHOTO_NAME = new RegExp(`^${UUID}\\.(jpg|png|webp|heic)$`);
/** The names of the copies kept beside a photo (`copyName`). */
const COPY_NAME = new RegExp(`^${UUID}\\.(${PHOTO_SIZES.map((s) => s.name).join('|')})\\.webp$`);

export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

/** Whether a name is one the store writes: a photo's own, or one of its copies. */
export function isStoredName(name: string): boolean {
  return PHOTO_NAME.test(name) || COPY_NAME.test(name);
}

export function photoMime(name: string): string {
  return MIME[path.extname(name).slice(1) as ImageKind['ext']] ?? 'application/octet-stream';
}

/**
 * Where the photos live: files of the data folder, or rows of the database that every instance
 * of the service reaches. Names are the same in both (the original, then each copy beside it).
 */
export interface PhotoStore {
  readonly kind: PhotoStoreKind;
  /**
   * Keeps an uploaded image under a new name and answers that name, its copies made too when
   * asked. The bytes are whole and known to be an image before anything is kept, so a refused,
   * cut or failed upload leaves nothing behind.
   */
  put(source: PhotoUpload, options: { copies: boolean }): Promise<string>;
  /** What a stored photo weighs on its owner's quota, with its copies; 0 for one not there. */
  bytesOf(name: string): Promise<number>;
  /**
   * The photo to serve at a width: the smallest copy at least that wide, else the original. A
   * copy missing (a photo stored before copies were made, or one the image library could not
   * read) gives way to the next larger one, and at last to the original. Null when not there.
   */
  open(name: string, width: number | null): Promise<ServedPhoto | null>;
  /** The photo as it was sent, or null when it is not there. */
  original(name: string): Promise<Readable | null>;
  /** Deletes a photo the service no longer points at, with its copies; a missing one is no failure. */
  delete(name: string | null | undefined): Promise<void>;
  /** Every name held, half-written ones included; for checking that nothing is left behind. */
  names(): Promise<string[]>;
}

export type PhotoStoreKind = 'folder' | 'database';
export type PhotoUpload = Readable & { truncated?: boolean };

export interface ServedPhoto {
  body: Readable;
  mime: string;
}

/** The names a photo and its copies are kept under, the original first. */
export function storedNames(photo: string): string[] {
  return [photo, ...PHOTO_SIZES.map((size) => copyName(photo, size))];
}

/**
 * What may serve a photo at a width, in the order to try: the copies at least that wide, smallest
 * first, then the original (see `PhotoStore.open`).
 */
export function candidatesForWidth(
  photo: string,
  width: number | null,
): { name: string; mime: string }[] {
  const copies =
    width !== null && width <= MAX_WIDTH
      ? PHOTO_SIZES.filter((size) => size.width >= width).map((size) => ({
          name: copyName(photo, size),
          mime: 'image/webp',
        }))
      : [];
  return [...copies, { name: photo, mime: photoMime(photo) }];
}

/** The widest copy ever asked for, in pixels; any wider and the original is the answer. */
const MAX_WIDTH = 10_000;

export const storageFull = () =>
  new AppError(
    507,
    'storage_unavailable',
    'Plus assez de place pour enregistrer la photo. Réessayez plus tard.',
  );

export const storageDown = () =>
  new AppError(
    503,
    'storage_unavailable',
    'Impossible d’enregistrer la photo pour le moment : le stockage n’est pas disponible.',
  );

export const photoTooLarge = () =>
  new AppError(413, 'photo_too_large', 'La photo dépasse la taille maximale de 10 Mo.');

export const uploadCut = () =>
  new AppError(
    400,
    'photo_incomplete',
    'La photo n’a pas été reçue en entier : l’envoi a été interrompu. Réessayez.',
  );

export const notAnImage = () =>
  new AppError(
    415,
    'unsupported_image',
    'Le fichier envoyé n’est pas une image JPEG, PNG, WebP ou HEIC.',
  );
