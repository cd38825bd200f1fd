import { Readable } from 'node:stream';
import { AppError } from '../errors.js';
import { MAX_PHOTO_BYTES, type PhotoStore } from '../photos/store.js';
import { archiveDamaged } from './limits.js';
import type { ImportPlan } from './plan.js';

/**
 * Stores a photo of the file through the same checks as an upload (an image by its first bytes,
 * 10 Mo at most). One that fails is left out and counted; the recipe comes without it.
 */
export async function keepPhoto(
  photos: PhotoStore,
  plan: ImportPlan,
  source: { size: number; open: () => Promise<Readable> },
): Promise<string | null> {
  if (source.size > MAX_PHOTO_BYTES || source.size === 0) {
    plan.photosSkipped += 1;
    return null;
  }
  try {
    const name = await photos.put(await source.open(), { copies: false });
    plan.storedPhotos.push(name);
    plan.photoBytes.set(name, await photos.bytesOf(name));
    return name;
  } catch (err) {
    if (
      err instanceof AppError &&
      (err.code === 'unsupported_image' || err.code === 'photo_too_large')
    ) {
      plan.photosSkipped += 1;
      return null;
    }
    // A stream of the zip cut short: the archive is damaged, not the photo.
    if (err instanceof AppError && err.code === 'photo_incomplete') throw archiveDamaged();
    throw err;
  }
}

/** A photo written as Base64 inside a recipe file. */
export function base64Photo(text: string) {
  const bytes = Buffer.from(text.replace(/^data:[^,]*,/u, ''), 'base64');
  return { size: bytes.length, open: async () => Readable.from([bytes]) };
}
