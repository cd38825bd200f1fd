import sharp, { type Sharp } from 'sharp';
import { AppError } from '../errors.js';
import { MAX_IMAGE_PIXELS } from '../images/size.js';
import { notAnImage, type PhotoSize } from './store.js';

// One image at a time, without libvips' own cache: an upload of 10 MB may hold a 100-megapixel
// picture, and several at once would take the memory the rest of the service needs.
sharp.concurrency(1);
sharp.cache(false);

/**
 * The most pixels an image may have for the service to read it at all: a phone picture reaches
 * 50 to 200 megapixels; beyond this a file is a decompression bomb, refused.
 */
export const MAX_INPUT_PIXELS = 120_000_000;
/**
 * The most pixels a kept photo has, as the recogniser reads them: far more than any screen the
 * app shows a photo on. A larger one is brought down to it before it is kept, so that no one's
 * viewer is ever handed a picture that takes gigabytes to decode.
 */
export const MAX_STORED_PIXELS = MAX_IMAGE_PIXELS;

const megapixels = (pixels: number) => Math.round(pixels / 1_000_000);

export const tooManyPixels = (pixels: number) =>
  new AppError(
    413,
    'photo_too_large',
    `La photo compte trop de pixels (${megapixels(pixels)} mégapixels) : ${megapixels(MAX_INPUT_PIXELS)} au plus.`,
  );

/**
 * The photo as it is to be kept, given its file or its bytes and the kind its first bytes say:
 * null when it may be kept as it came (at most 16 megapixels, or an image the library cannot
 * read, which is kept alone as before); otherwise the same picture brought down to 16
 * megapixels, upright, in its own format. Refused in French past the pixels the library may
 * read at all.
 */
export async function boundedPhoto(
  input: string | Buffer,
  ext: 'jpg' | 'png' | 'webp' | 'heic',
): Promise<Buffer | null> {
  if (ext === 'heic') return null;
  let meta: { width?: number; height?: number; orientation?: number };
  try {
    // The header alone: nothing is decoded yet.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    return null;
  }
  const { width = 0, height = 0 } = meta;
  const pixels = width * height;
  if (pixels <= MAX_STORED_PIXELS) return null;
  if (pixels > MAX_INPUT_PIXELS) throw tooManyPixels(pixels);
  const scale = Math.sqrt(MAX_STORED_PIXELS / pixels);
  // Turned upright first: a picture lying on its side swaps its width and height.
  const [w, h] = (meta.orientation ?? 1) >= 5 ? [height, width] : [width, height];
  const image = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({
      width: Math.max(1, Math.floor(w * scale)),
      height: Math.max(1, Math.floor(h * scale)),
      fit: 'inside',
    });
  const encoded =
    ext === 'jpg'
      ? image.jpeg({ quality: 90 })
      : ext === 'png'
        ? image.png()
        : image.webp({ quality: 90 });
  try {
    return await encoded.toBuffer();
  } catch {
    // A header that promises pixels the data does not hold.
    throw notAnImage();
  }
}

/** The pixels a stored image says it has, or null for one the library cannot read. */
export async function pixelsOf(input: string | Buffer): Promise<number | null> {
  try {
    const { width = 0, height = 0 } = await sharp(input, { limitInputPixels: false }).metadata();
    return width * height;
  } catch {
    return null;
  }
}

/** Photos remembered as having no copies; past it the memory starts afresh. */
const REMEMBERED = 10_000;

/**
 * The copies of photos stored without them (from an archive, or before copies were made), made
 * when a width is first asked for, one run at a time per photo in this process. The original
 * serves in place of a copy only when it is small enough to be shown, or an image the library
 * cannot read at all (which no copy will ever be made of); one too large to be shown, never. A
 * photo that can have no copy is remembered, so that it is not read again at every request.
 */
export class CopiesOnDemand {
  private readonly running = new Map<string, Promise<void>>();
  private readonly uncopied = new Map<string, boolean>();

  /** Whether the original may serve in place of a copy, once no copy could be made. */
  async originalServes(
    name: string,
    store: {
      make: () => Promise<void>;
      hasCopy: () => Promise<boolean>;
      pixels: () => Promise<number | null>;
    },
  ): Promise<boolean | 'copied'> {
    const known = this.uncopied.get(name);
    if (known !== undefined) return known;
    let run = this.running.get(name);
    if (!run) {
      run = store
        .make()
        .catch(() => undefined)
        .finally(() => this.running.delete(name));
      this.running.set(name, run);
    }
    await run;
    if (await store.hasCopy()) return 'copied';
    const pixels = await store.pixels();
    if (pixels !== null && pixels <= MAX_STORED_PIXELS) {
      // A readable picture whose copy failed (a disk out of room): tried again next time, and
      // small enough to be shown meanwhile.
      return true;
    }
    if (this.uncopied.size >= REMEMBERED) this.uncopied.clear();
    this.uncopied.set(name, pixels === null);
    return pixels === null;
  }
}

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
