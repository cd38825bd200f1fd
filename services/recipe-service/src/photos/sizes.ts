import sharp, { type Sharp } from 'sharp';
import { AppError } from '../errors.js';
import type { PhotoSize } from './store.js';

// One image at a time, without libvips' own cache: an upload of 10 MB may hold a 100-megapixel
// picture, and several at once would take the memory the rest of the service needs.
sharp.concurrency(1);
sharp.cache(false);

/** A phone picture reaches 50 to 200 megapixels; beyond this a file is a decompression bomb. */
const MAX_INPUT_PIXELS = 120_000_000;

/**
 * One copy of a photo (a file path or its bytes), for the caller to write where its store keeps
 * them. A picture that the image library cannot read (HEIC, whose decoder it does not carry, or
 * damaged data) fails here: the stores then keep its original alone, served in place of every
 * copy, and a copy failing never fails the upload.
 */
export function photoCopy(input: string | Buffer, size: PhotoSize): Sharp {
  return (
    sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
      // Turned upright by its orientation tag, which the copy, stripped of its metadata, loses.
      .rotate()
      .resize({ width: size.width, height: size.height, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 78 })
  );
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
