/*
 * Checks with small tables of cases how an image's type is told from its first bytes, and which
 * file names count as photo names.
 */
import { describe, expect, it } from 'vitest';
import { isPhotoName, sniffImage } from '../src/photos/store.js';

/**
 * Latin-1 gives one byte per character, so text markers and raw numbers can be mixed without
 * shifting positions.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

describe('sniffImage', () => {
  // HEIC and MP4 share the "ftyp" marker, as WebP and WAV share "RIFF": the letters that follow
  // decide, so a check of the marker alone would let video and sound through.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb], 'rest'), 'jpg'],
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR'), 'png'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'heic'],
    ['HEIF (mif1)', bytes([0, 0, 0, 0x18], 'ftypmif1'), 'heic'],
    ['MP4 is no photo', bytes([0, 0, 0, 0x18], 'ftypisom'), null],
    ['WAV is no photo', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['GIF', bytes('GIF89a'), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['a truncated JPEG head', bytes([0xff, 0xd8]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_label, head, ext) => {
    expect(sniffImage(head)?.ext ?? null).toBe(ext);
  });
});

describe('isPhotoName', () => {
  // Names must match whole: a path before the name or capital letters are enough to refuse it.
  it.each([
    ['0b9f6c1e-3d2a-4c55-9a7e-1f2b3c4d5e6f.jpg', true],
    ['0b9f6c1e-3d2a-4c55-9a7e-1f2b3c4d5e6f.heic', true],
    ['0b9f6c1e-3d2a-4c55-9a7e-1f2b3c4d5e6f.svg', false],
    ['../0b9f6c1e-3d2a-4c55-9a7e-1f2b3c4d5e6f.jpg', false],
    ['.upload-0b9f6c1e-3d2a-4c55-9a7e-1f2b3c4d5e6f', false],
    ['0B9F6C1E-3D2A-4C55-9A7E-1F2B3C4D5E6F.jpg', false],
  ])('%s → %s', (name, ok) => {
    expect(isPhotoName(name)).toBe(ok);
  });
});
