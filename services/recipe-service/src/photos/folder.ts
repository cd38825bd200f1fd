import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Settings } from '../settings.js';
import {
  candidatesForWidth,
  isPhotoName,
  notAnImage,
  PHOTO_SIZES,
  copyName,
  photoTooLarge,
  sniffImage,
  storageDown,
  storageFull,
  storedNames,
  uploadCut,
  type PhotoStore,
  type PhotoUpload,
} from './store.js';
import { boundedPhoto, CopiesOnDemand, photoCopy, pixelsOf } from './sizes.js';

/** Photos as files of the data folder: one machine, or a folder every instance mounts. */
export function folderPhotoStore(settings: Settings): PhotoStore {
  const dir = photosDir(settings);
  const onDemand = new CopiesOnDemand();
  const readable = async (file: string) => {
    try {
      await fsp.access(path.join(dir, file), fs.constants.R_OK);
      return true;
    } catch {
      return false;
    }
  };
  return {
    kind: 'folder',
    async put(source, { copies }) {
      const name = await storePhoto(settings, source);
      if (copies) await makeCopies(settings, name);
      return name;
    },
    async bytesOf(name) {
      if (!isPhotoName(name)) return 0;
      const sizes = await Promise.all(
        storedNames(name).map((file) =>
          fsp.stat(path.join(dir, file)).then(
            (s) => s.size,
            () => 0,
          ),
        ),
      );
      return sizes.reduce((a, b) => a + b, 0);
    },
    async open(name, width) {
      if (!isPhotoName(name)) return null;
      const candidates = candidatesForWidth(name, width);
      const original = candidates[candidates.length - 1]!;
      const copies = candidates.slice(0, -1);
      const serve = (c: { name: string; mime: string }) => ({
        body: fs.createReadStream(path.join(dir, c.name)),
        mime: c.mime,
      });
      const copy = async () => {
        for (const c of copies) if (await readable(c.name)) return c;
        return undefined;
      };
      const found = await copy();
      if (found) return serve(found);
      if (!(await readable(original.name))) return null;
      if (copies.length > 0) {
        const verdict = await onDemand.originalServes(name, {
          make: async () => {
            await makeCopies(settings, name);
            // Deleted meanwhile: its copies go too.
            if (!(await readable(name))) {
              await Promise.all(storedNames(name).map((f) => removeQuietly(path.join(dir, f))));
            }
          },
          hasCopy: async () => (await copy()) !== undefined,
          pixels: () => pixelsOf(path.join(dir, name)),
        });
        if (verdict === 'copied') {
          const made = await copy();
          if (made) return serve(made);
        } else if (!verdict) return null;
      }
      return serve(original);
    },
    async original(name) {
      if (!isPhotoName(name)) return null;
      let file: fsp.FileHandle;
      try {
        file = await fsp.open(path.join(dir, name), 'r');
      } catch {
        return null;
      }
      return file.createReadStream() as Readable;
    },
    async delete(name) {
      if (!name || !isPhotoName(name)) return;
      await Promise.all(storedNames(name).map((file) => removeQuietly(path.join(dir, file))));
    },
    async names() {
      return fs.existsSync(dir) ? (await fsp.readdir(dir)).sort() : [];
    },
  };
}

export function photosDir(settings: Settings): string {
  return path.join(settings.dataDir, 'photos');
}

function photoPath(settings: Settings, name: string): string {
  if (!isPhotoName(name)) throw new Error(`not a photo file name: ${name}`);
  return path.join(photosDir(settings), name);
}

function storageError(err: unknown) {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' ? storageFull() : storageDown();
}

async function removeQuietly(file: string): Promise<void> {
  await fsp.rm(file, { force: true }).catch(() => undefined);
}

/**
 * Writes an uploaded image into the photo folder under a new name and answers that name. The bytes
 * go to a temporary file first and are renamed only once they are whole and known to be an image,
 * so a refused, cut or failed upload leaves nothing behind.
 */
async function storePhoto(settings: Settings, source: PhotoUpload): Promise<string> {
  const dir = photosDir(settings);
  try {
    await fsp.mkdir(dir, { recursive: true });
  } catch (err) {
    source.resume();
    throw storageError(err);
  }
  const temp = path.join(dir, `.upload-${randomUUID()}`);
  let head = Buffer.alloc(0);
  const capture = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16);
      done(null, chunk);
    },
  });
  // The file is opened before any byte flows, so that on failure it is known to exist and its
  // descriptor can be closed before it is removed; otherwise a late open could recreate it.
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(temp, 'wx');
  } catch (err) {
    source.resume();
    throw storageError(err);
  }
  const out = handle.createWriteStream();
  const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
  let diskFailed = false;
  try {
    // A form cut short fails the file stream first, and the pipeline then passes that error on
    // to our own file: only a failure that starts here is the disk's.
    out.on('error', () => {
      if (!source.errored) diskFailed = true;
    });
    await pipeline(source, capture, out);
  } catch (err) {
    await closed;
    await removeQuietly(temp);
    if (source.truncated) throw photoTooLarge();
    // Our own disk failing, as opposed to a client that went away mid-upload.
    if (diskFailed) throw storageError(err);
    if (source.errored) throw uploadCut();
    throw err;
  }
  if (source.truncated) {
    await removeQuietly(temp);
    throw photoTooLarge();
  }
  const kind = sniffImage(head);
  if (!kind) {
    await removeQuietly(temp);
    throw notAnImage();
  }
  let kept = temp;
  try {
    const smaller = await boundedPhoto(temp, kind.ext);
    if (smaller) {
      kept = path.join(dir, `.upload-${randomUUID()}`);
      await fsp.writeFile(kept, smaller, { flag: 'wx' }).catch((err: unknown) => {
        throw storageError(err);
      });
      await removeQuietly(temp);
    }
  } catch (err) {
    await removeQuietly(temp);
    if (kept !== temp) await removeQuietly(kept);
    throw err;
  }
  const name = `${randomUUID()}.${kind.ext}`;
  try {
    await fsp.rename(kept, path.join(dir, name));
  } catch (err) {
    await removeQuietly(kept);
    throw storageError(err);
  }
  return name;
}

/** Makes the copies of a photo just stored, each written aside and renamed once whole. */
async function makeCopies(settings: Settings, photo: string): Promise<number> {
  const dir = photosDir(settings);
  let made = 0;
  for (const size of PHOTO_SIZES) {
    const temp = path.join(dir, `.copy-${randomUUID()}`);
    try {
      await photoCopy(photoPath(settings, photo), size).toFile(temp);
      await fsp.rename(temp, path.join(dir, copyName(photo, size)));
      made++;
    } catch {
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      return made;
    }
  }
  return made;
}
