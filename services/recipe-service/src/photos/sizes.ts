import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import type { Settings } from '../settings.js';
import { AppError } from '../errors.js';
import { copyName, PHOTO_SIZES, photoPath, photosDir } from './store.js';

// One image at a time, without libvips' own cache: an upload of 10 MB may hold a 100-megapixel
// picture, and several at once would take the memory the rest of the service needs.
sharp.concurrency(1);
sharp.cache(false);

/** A phone picture reaches 50 to 200 megapixels; beyond this a file is a decompression bomb. */
const MAX_INPUT_PIXELS = 120_000_000;
/** The widest copy ever asked for, in pixels; any wider and the original is the answer. */
const MAX_WIDTH = 10_000;

/**
 * Makes the copies of a photo just stored. A picture that the image library cannot read (HEIC,
 * whose decoder it does not carry, or damaged data) keeps its original alone, which is served in
 * place of every copy: a copy failing never fails the upload.
 */
export async function makeCopies(settings: Settings, photo: string): Promise<number> {
  const dir = photosDir(settings);
  let made = 0;
  for (const size of PHOTO_SIZES) {
    const temp = path.join(dir, `.copy-${randomUUID()}`);
    try {
      await sharp(photoPath(settings, photo), { limitInputPixels: MAX_INPUT_PIXELS })
        // Turned upright by its orientation tag, which the copy, stripped of its metadata, loses.
        .rotate()
        .resize({ width: size.width, height: size.height, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 78 })
        .toFile(temp);
      await fsp.rename(temp, path.join(dir, copyName(photo, size)));
      made++;
    } catch {
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      return made;
    }
  }
  return made;
}

/** The width asked for in "?w=", or null when none is asked; a bad one is refused in words. */
export function requestedWidth(w: unknown): number | null {
  if (w === undefined || w === '') return null;
  const text = Array.isArray(w) ? w[0] : w;
  if (typeof text !== 'string' || !/^[0-9]{1,6}$/.test(text) || Number(text) === 0) {
    throw new AppError(
      400,
      'invalid_photo_width',
      'Largeur de photo invalide : donnez un nombre de pixels entier, par exemple ?w=480.',
    );
  }
  return Number(text);
}

/**
 * The file that serves a photo at a width: the smallest copy at least that wide, else the
 * original. A copy missing (a photo stored before copies were made, or one the library could not
 * read) gives way to the next larger one, and at last to the original.
 */
export async function fileForWidth(
  settings: Settings,
  photo: string,
  width: number | null,
): Promise<{ file: string; mime: string | null }> {
  if (width !== null && width <= MAX_WIDTH) {
    for (const size of PHOTO_SIZES) {
      if (size.width < width) continue;
      const file = path.join(photosDir(settings), copyName(photo, size));
      try {
        await fsp.access(file);
        return { file, mime: 'image/webp' };
      } catch {
        // The next size, or the original.
      }
    }
  }
  return { file: photoPath(settings, photo), mime: null };
}
