// What an image costs to decode, read from its header before any decoder sees it: the recipe
// photos and the pictures sent for recognition are bounded alike.

/**
 * Decoding allocates width × height × 4 bytes, and reading takes about a second per million
 * pixels: a phone's 12-megapixel photo passes, a 50-megapixel page (40 s of everyone's queue) does not.
 */
export const MAX_IMAGE_PIXELS = 16_000_000;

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
    // The canvas; a frame inside may claim more, and the larger is what decoding costs.
    let width = 1 + b.readUIntLE(24, 3);
    let height = 1 + b.readUIntLE(27, 3);
    const header = b.readUInt32LE(16);
    for (let i = 20 + header + (header % 2); i + 8 <= b.length;) {
      const size = b.readUInt32LE(i + 4);
      const frame = webpSize(Buffer.concat([Buffer.alloc(12), b.subarray(i, i + 38)]));
      if (frame && b.toString('latin1', i, i + 4) !== 'VP8X') {
        width = Math.max(width, frame.width);
        height = Math.max(height, frame.height);
      }
      i += 8 + size + (size % 2);
    }
    return { width, height };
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

/** Skips a run of GIF data sub-blocks starting at `i`; the offset after its terminator, or -1. */
function skipSubBlocks(b: Buffer, i: number): number {
  while (i < b.length) {
    const size = b[i];
    if (size === 0) return i + 1;
    i += 1 + size;
  }
  return -1;
}

/**
 * A GIF's size is not the screen its header declares: each frame carries its own, and the
 * decoder allocates for the largest. The size answered covers the screen and every frame.
 */
function gifSize(b: Buffer): Size | null {
  let width = b.readUInt16LE(6);
  let height = b.readUInt16LE(8);
  let i = 13;
  if (b[10] & 0x80) i += 3 * 2 ** ((b[10] & 0x07) + 1);
  while (i < b.length) {
    const block = b[i];
    if (block === 0x3b) break;
    if (block === 0x21) {
      i = skipSubBlocks(b, i + 2);
    } else if (block === 0x2c && i + 10 <= b.length) {
      width = Math.max(width, b.readUInt16LE(i + 1) + b.readUInt16LE(i + 5));
      height = Math.max(height, b.readUInt16LE(i + 3) + b.readUInt16LE(i + 7));
      const packed = b[i + 9];
      i += 10;
      if (packed & 0x80) i += 3 * 2 ** ((packed & 0x07) + 1);
      i = skipSubBlocks(b, i + 1);
    } else {
      return null;
    }
    if (i < 0) return null;
  }
  return { width, height };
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
  if (b.length >= 13 && /^GIF8[79]a$/u.test(b.toString('latin1', 0, 6))) return gifSize(b);
  if (b.length >= 26 && b.toString('latin1', 0, 2) === 'BM') {
    return { width: Math.abs(b.readInt32LE(18)), height: Math.abs(b.readInt32LE(22)) };
  }
  return null;
}
