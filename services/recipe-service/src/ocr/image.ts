import { AppError } from '../errors.js';
import { imageSize, MAX_IMAGE_PIXELS } from '../images/size.js';

/** Of the decoded image. Phone photos at the app's quality stay well below. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export const imageTooLarge = () =>
  new AppError(413, 'image_too_large', "L'image est trop volumineuse (10 Mo au plus).");
export const imageInvalid = () =>
  new AppError(
    400,
    'image_invalid',
    "Le fichier envoyé n'est pas une image lisible (JPEG, PNG ou WebP).",
  );

/**
 * The image bytes of the Base64 text the app sends (a "data:" prefix allowed), checked for size
 * and kind before the recogniser sees them.
 */
export function decodeImage(base64: string): Buffer {
  const body = base64.replace(/^data:[\w/+.-]+;base64,/iu, '').replace(/\s+/gu, '');
  if (body.length > Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 4) throw imageTooLarge();
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/u.test(body)) throw imageInvalid();
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > MAX_IMAGE_BYTES) throw imageTooLarge();
  const size = imageSize(bytes);
  if (!size || size.width < 1 || size.height < 1) throw imageInvalid();
  if (size.width * size.height > MAX_IMAGE_PIXELS) throw imageTooLarge();
  return bytes;
}
