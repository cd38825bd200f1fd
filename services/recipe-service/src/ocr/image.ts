import { AppError } from '../errors.js';

/** Of the decoded image. Phone photos at the app's quality stay well below. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** Decoding allocates width × height × 4 bytes: a small file can still unfold into gigabytes. */
export const MAX_IMAGE_PIXELS = 50_000_000;

export const imageTooLarge = () =>
  new AppError(413, 'image_too_large', "L'image est trop volumineuse (10 Mo au plus).");
export const imageInvalid = () =>
  new AppError(
    400,
    'image_invalid',
    "Le fichier envoyé n'est pas une image lisible (JPEG, PNG ou WebP).",
  );

interface Size {
  width: number;
  height: number;
}

function jpegSize(b: Buffer): Size | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    const length = b.readUInt16BE(i + 2);
    // Start-of-frame markers carry the size; C4, C8 and CC are tables, not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Buffer): Size | null {
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8X' && b.length >= 30) {
    return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  }
  if (chunk === 'VP8 ' && b.length >= 30) {
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  return null;
}

/** The picture's size from its header, or null when the bytes are no image the reader takes. */
export function imageSize(b: Buffer): Size | null {
  if (
    b.length >= 24 &&
    b.readUInt32BE(0) === 0x89504e47 &&
    b.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (
    b.length >= 30 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return webpSize(b);
  }
  if (b.length >= 10 && /^GIF8[79]a$/u.test(b.toString('latin1', 0, 6))) {
    return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  }
  if (b.length >= 26 && b.toString('latin1', 0, 2) === 'BM') {
    return { width: Math.abs(b.readInt32LE(18)), height: Math.abs(b.readInt32LE(22)) };
  }
  return null;
}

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
