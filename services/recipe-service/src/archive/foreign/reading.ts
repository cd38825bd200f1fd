import { gunzipSync } from 'node:zlib';
import type { CreateRecipeInput, ImportFormat } from '@carnet/shared';
import { MAX_PHOTO_BYTES } from '../../photos/store.js';
import { toRecipeInput, type ForeignRecipe } from './draft.js';
import { fromMela, isMelaRecord } from './mela.js';
import { fromPaprika, isPaprikaRecord } from './paprika.js';
import { findRecipeNodes, fromRecipeNode } from './schemaOrg.js';

// What one recipe file of another app becomes, read on the reading thread: nothing here touches
// the disk or the database, and everything it returns is small but for the photos it carries.

/**
 * Bounds of unpacking other apps' files. The gzip inside one of Paprika's unpacks to its
 * recipe's text (some 100 ko of JSON at most once its fields are cut) and its photo as Base64
 * (4 characters for 3 bytes of a photo of 10 Mo at most), with room for a second, smaller
 * picture: 16 Mo. The recipe files of one upload unpack, zip and gzip summed, to 64 Mo plus
 * sixteen times what they weigh in the upload: a real export (text packs to a third or a fifth,
 * photos hardly at all, Paprika's files twice) stays far below, a bomb does not.
 */
export const UNPACK_LIMITS = {
  gzipBytes: 16 * 1024 * 1024,
  totalFloorBytes: 64 * 1024 * 1024,
  totalRatio: 16,
} as const;

/** What the recipe files of one upload have unpacked so far, against what they may. */
export class UnpackBudget {
  private packed = 0;
  private unpacked = 0;

  private get room(): number {
    return UNPACK_LIMITS.totalFloorBytes + UNPACK_LIMITS.totalRatio * this.packed - this.unpacked;
  }

  /** A file of the upload, as its zip declares it: false when it would unpack past the bound. */
  admit(packedBytes: number, unpackedBytes: number): boolean {
    this.packed += packedBytes;
    this.unpacked += unpackedBytes;
    return this.room >= 0;
  }

  /** The most the gzip inside the file last admitted may unpack to. */
  get gzipRoom(): number {
    return Math.max(0, Math.min(UNPACK_LIMITS.gzipBytes, this.room));
  }

  spend(bytes: number): void {
    this.unpacked += bytes;
  }
}

export interface ForeignDraft {
  /** The recipe as a record of ours; null when the file gives it no title. */
  input: CreateRecipeInput | null;
  /** The photo the file carries inside the recipe, decoded. */
  photo: Uint8Array | null;
  /** Whether a picture lying beside the file is this recipe's. */
  takesPhotoBeside: boolean;
}

export type ForeignReading =
  | {
      kind: 'recipes';
      format: Exclude<ImportFormat, 'carnet' | 'nextcloud'>;
      drafts: ForeignDraft[];
      unpacked: number;
    }
  /** Not JSON, not gzip, or JSON of no known shape. */
  | { kind: 'unreadable'; unpacked: number }
  /** JSON of schema.org without a single Recipe in it. */
  | { kind: 'no_recipe'; unpacked: number }
  /** A gzip stream that unpacks past its bound: a bomb, not a recipe. */
  | { kind: 'too_large' };

const isGzip = (bytes: Uint8Array) => bytes[0] === 0x1f && bytes[1] === 0x8b;

/** zlib's refusal of a stream that unpacks past its bound. */
function isUnpackBomb(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return (
    code === 'ERR_BUFFER_TOO_LARGE' ||
    (err instanceof RangeError && /Cannot create a Buffer larger/u.test(err.message))
  );
}

function decodePhoto(text: string | null): Uint8Array | null {
  if (!text) return null;
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  // A photo past the bound of an upload would be refused anyway: it is not even decoded.
  if (text.length - (comma + 1) > PHOTO_BASE64_MAX) return new Uint8Array(0);
  return Buffer.from(comma === -1 ? text : text.slice(comma + 1), 'base64');
}

// One more block of four than the bound, so that a photo of exactly 10 Mo still passes.
const PHOTO_BASE64_MAX = Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 4;

function draft(recipe: ForeignRecipe, photo: string | null, takesPhotoBeside: boolean) {
  return {
    input: recipe.title ? toRecipeInput(recipe) : null,
    photo: decodePhoto(photo),
    takesPhotoBeside: takesPhotoBeside && !photo,
  };
}

/**
 * One recipe file of another app read into records: Paprika's gzip unpacked to `maxUnpacked`
 * bytes at most (the unpacking stops there), the JSON read, every field cut to its bound before
 * anything else reads it.
 */
export function readForeignFile(bytes: Uint8Array, maxUnpacked: number): ForeignReading {
  let text: string;
  let unpacked = 0;
  if (isGzip(bytes)) {
    let plain: Buffer;
    try {
      plain = gunzipSync(bytes, { maxOutputLength: Math.max(1, maxUnpacked) });
    } catch (err) {
      if (isUnpackBomb(err)) return { kind: 'too_large' };
      return { kind: 'unreadable', unpacked };
    }
    unpacked = plain.length;
    text = plain.toString('utf8');
  } else {
    text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  }
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/u, '')) as unknown;
  } catch {
    return { kind: 'unreadable', unpacked };
  }
  if (isMelaRecord(json)) {
    const { recipe, photo } = fromMela(json);
    return { kind: 'recipes', format: 'mela', drafts: [draft(recipe, photo, true)], unpacked };
  }
  if (isPaprikaRecord(json)) {
    const { recipe, photo } = fromPaprika(json);
    return { kind: 'recipes', format: 'paprika', drafts: [draft(recipe, photo, true)], unpacked };
  }
  const nodes = findRecipeNodes(json);
  if (nodes.length === 0) return { kind: 'no_recipe', unpacked };
  return {
    kind: 'recipes',
    format: 'schema.org',
    // A picture beside the file belongs to the one recipe it describes.
    drafts: nodes.map((node) => draft(fromRecipeNode(node), null, nodes.length === 1)),
    unpacked,
  };
}
