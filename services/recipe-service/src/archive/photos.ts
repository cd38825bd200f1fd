import { AppError } from '../errors.js';
import { MAX_PHOTO_BYTES, type PhotoStore } from '../photos/store.js';
import { photoQuotaReached } from '../routes/recipes/photoQuota.js';
import { archiveDamaged } from './limits.js';
import type { ImportPlan, PhotoSource } from './plan.js';

/** Whether a photo of this declared size goes through the checks of an upload at all. */
export const mayKeepPhoto = (size: number) => size > 0 && size <= MAX_PHOTO_BYTES;

const storedBytes = (plan: ImportPlan) => {
  let sum = 0;
  for (const bytes of plan.photoBytes.values()) sum += bytes;
  return sum;
};

/**
 * Stores a photo of the file through the same checks as an upload (an image by its first bytes,
 * 10 Mo at most). One that fails is left out and counted; the recipe comes without it. What the
 * file stores never outgrows the room the account's quota leaves: the declared size is counted
 * before a byte is written, and the bytes really written once they are.
 */
export async function keepPhoto(
  photos: PhotoStore,
  plan: ImportPlan,
  source: PhotoSource,
): Promise<string | null> {
  if (!mayKeepPhoto(source.size)) {
    plan.photosSkipped += 1;
    return null;
  }
  const before = storedBytes(plan);
  if (before + source.size > plan.photoRoom) throw photoQuotaReached(plan.photoQuotaBytes);
  let name: string;
  try {
    name = await photos.put(await source.open(), { copies: false });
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
  plan.storedPhotos.push(name);
  const bytes = await photos.bytesOf(name);
  plan.photoBytes.set(name, bytes);
  if (before + bytes > plan.photoRoom) throw photoQuotaReached(plan.photoQuotaBytes);
  return name;
}
