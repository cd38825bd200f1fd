import fsp from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { Entry } from 'yauzl';
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  ArchiveManifestSchema,
  CreateRecipeInputSchema,
  RecipeCategorySchema,
  RecipeSchema,
  ShoppingListSchema,
  type CreateRecipeInput,
  type ImportFormat,
} from '@carnet/shared';
import type { PhotoStore } from '../photos/store.js';
import { isCalendarDate } from '../routes/agenda/dates.js';
import {
  newForeignUpload,
  photoOfBytes,
  type ForeignFiles,
  type ForeignUpload,
} from './foreign/files.js';
import { AppError } from '../errors.js';
import { ACCOUNT_LIMITS, overLimit } from '../limits.js';
import {
  LIMITS,
  archiveDamaged,
  archiveJsonTooLarge,
  archiveTooMany,
  archiveUnknown,
  archiveVersion,
  entryTooLarge,
  noRecipeInFile,
  overAccountLimit,
} from './limits.js';
import { keepPhoto } from './photos.js';
import {
  fitsStoredBound,
  foldedTitle,
  recipeDigest,
  type ImportPlan,
  type PhotoSource,
} from './plan.js';
import { looksLikeZip, openZip, type OpenedZip } from './zip.js';
import { readArchivedStaples } from './staples.js';
import { readArchivedShops } from './shops.js';
import { readArchivedCooking } from './cooking.js';
import { archivedInstant } from './times.js';

/** The names inside a notebook archive; the README describes the layout. */
export const ENTRY = {
  manifest: 'manifest.json',
  recipe: (id: string) => `recipes/${id}.json`,
  photo: (id: string, ext: string) => `photos/${id}.${ext}`,
  list: (id: string) => `shopping-lists/${id}.json`,
  agenda: 'agenda.json',
} as const;

/**
 * The captured name is the recipe's identifier. It may hold no slash, so "recipes/a/b.json" does
 * not match.
 */
const RECIPE_ENTRY = /^recipes\/([^/]+)\.json$/u;
/**
 * The extension is not captured: "photos/x.jpg" and "photos/x.png" both stand for the photo of
 * recipe x.
 */
const PHOTO_ENTRY = /^photos\/([^/]+)\.(?:jpg|png|webp|heic)$/u;
const LIST_ENTRY = /^shopping-lists\/([^/]+)\.json$/u;

function parseJson(bytes: Buffer): unknown {
  // JSON.parse rejects a leading byte order mark, so it is removed first. Malformed text then
  // throws a SyntaxError, the class readNotebook tells apart from failures of the zip itself.
  const text = bytes.toString('utf8').replace(/^\uFEFF/u, '');
  return JSON.parse(text) as unknown;
}

function baseName(file: string): string {
  // "Tartes/citron.json" gives "citron". A name that is all extension, such as "a/.json", would
  // leave nothing, so the full path is kept.
  return path.posix.basename(file).replace(/\.[^.]*$/u, '') || file;
}

function unreadable(plan: ImportPlan, name: string): void {
  // The count goes on after the names stop: 25 bad files give a count of 25 and 20 names.
  plan.unreadable += 1;
  if (plan.unreadableNames.length < LIMITS.namesReported) plan.unreadableNames.push(name);
}

function countRecipe(plan: ImportPlan): void {
  // Called before each recipe is added. Unreadable ones use up the bound as well, so a file full
  // of broken records cannot go on past it.
  if (plan.recipes.length + plan.unreadable >= LIMITS.recipes) {
    throw archiveTooMany('de recettes', LIMITS.recipes);
  }
}

/**
 * The title is trimmed before its length is checked, so one made of spaces fails. That a meal
 * needs a recipe or a title is checked in readNotebook, not here.
 */
const MealSchema = z.object({
  date: z.string().refine(isCalendarDate),
  slot: z.enum(['midi', 'soir']).nullable().optional(),
  recipeId: z.string().nullable().optional(),
  customTitle: z.string().trim().min(1).max(200).nullable().optional(),
  customCategory: RecipeCategorySchema.nullable().optional(),
  createdAt: z.string().optional(),
});

const fr = new Intl.NumberFormat('fr-FR');

/** A recipe whose stored form would outgrow the bound of a stored recipe. */
const recipeTooLarge = (name: string) =>
  overLimit(
    'recipe_too_large',
    `La recette « ${name} » est trop longue : ${fr.format(ACCOUNT_LIMITS.recipeBytes / 1000)} ko de texte au plus.`,
  );

const isoTime = (value: unknown): string | undefined =>
  typeof value === 'string' && !Number.isNaN(archivedInstant(value))
    ? new Date(value).toISOString()
    : undefined;

// ---------------------------------------------------------------------------------------------
// The notebook archive

/** One recipe entry of a notebook archive, read and checked, or the name it is reported by. */
async function notebookRecipe(
  zip: OpenedZip,
  entry: Entry,
  archiveId: string,
  withPhoto: boolean,
): Promise<
  | { recipe: z.output<typeof RecipeSchema>; input: z.output<typeof CreateRecipeInputSchema> }
  | { unreadable: string }
> {
  let json: unknown;
  try {
    json = parseJson(await zip.read(entry, LIMITS.recipeEntryBytes));
  } catch (err) {
    if (!(err instanceof SyntaxError)) throw err;
  }
  const record = RecipeSchema.safeParse(json);
  if (!record.success || record.data.id !== archiveId) {
    const title = (json as { title?: unknown } | undefined)?.title;
    return { unreadable: typeof title === 'string' && title.trim() ? title.trim() : archiveId };
  }
  const recipe = record.data;
  const input = CreateRecipeInputSchema.parse({
    ...recipe,
    // The address of the photo in the archive was the exporting service's; the file replaces it.
    photoUrl: withPhoto ? null : recipe.photoUrl,
  });
  return { recipe, input };
}

async function readNotebook(zip: OpenedZip, manifestEntry: Entry, plan: ImportPlan): Promise<void> {
  let manifestJson: unknown;
  try {
    manifestJson = parseJson(await zip.read(manifestEntry, 64 * 1024));
  } catch (err) {
    if (err instanceof SyntaxError) throw archiveDamaged('manifest.json illisible');
    throw err;
  }
  const head = z
    .object({ format: z.literal(ARCHIVE_FORMAT), version: z.number() })
    .safeParse(manifestJson);
  if (!head.success) throw archiveDamaged('manifest.json illisible');
  if (head.data.version > ARCHIVE_VERSION || !Number.isInteger(head.data.version)) {
    throw archiveVersion(head.data.version);
  }
  const parsed = ArchiveManifestSchema.safeParse(manifestJson);
  if (!parsed.success) throw archiveDamaged('manifest.json illisible');
  const manifest = parsed.data;
  const { counts } = manifest;
  if (counts.recipes > LIMITS.recipes) throw archiveTooMany('de recettes', LIMITS.recipes);
  if (counts.shoppingLists > LIMITS.shoppingLists) {
    throw archiveTooMany('de listes de courses', LIMITS.shoppingLists);
  }
  if (counts.agendaEntries > LIMITS.agendaEntries) {
    throw archiveTooMany('de repas', LIMITS.agendaEntries);
  }

  const recipeEntries = zip.entries.filter((e) => RECIPE_ENTRY.test(e.fileName));
  const listEntries = zip.entries.filter((e) => LIST_ENTRY.test(e.fileName));
  const photoEntries = new Map<string, Entry>();
  for (const e of zip.entries) {
    const m = PHOTO_ENTRY.exec(e.fileName);
    if (m) photoEntries.set(m[1], e);
  }
  // What the manifest announces is what must be there: a missing file is a damaged archive.
  if (
    recipeEntries.length !== counts.recipes ||
    listEntries.length !== counts.shoppingLists ||
    photoEntries.size !== counts.photos
  ) {
    throw archiveDamaged('il y manque des fichiers');
  }

  // Every declared size is weighed before a byte is inflated: one entry past the record it
  // stands for, or a whole past what an account holds, refuses the file unread.
  const agenda = zip.byName.get(ENTRY.agenda);
  let jsonBytes = manifestEntry.uncompressedSize;
  const bounded: [Entry[], number][] = [
    [recipeEntries, LIMITS.recipeEntryBytes],
    [listEntries, LIMITS.listEntryBytes],
    [agenda ? [agenda] : [], LIMITS.agendaBytes],
  ];
  for (const [entries, max] of bounded) {
    for (const entry of entries) {
      if (entry.uncompressedSize > max) throw entryTooLarge(entry.fileName, max);
      jsonBytes += entry.uncompressedSize;
    }
  }
  if (jsonBytes > LIMITS.jsonBytes) throw archiveJsonTooLarge();

  plan.format = 'carnet';
  plan.accountId = manifest.accountId;
  // One recipe at a time is read and checked; what the plan keeps of it is a few hundred
  // bytes, and its text is read again when it is written.
  for (const entry of recipeEntries) {
    countRecipe(plan);
    const archiveId = RECIPE_ENTRY.exec(entry.fileName)![1];
    const photo = photoEntries.get(archiveId);
    const read = await notebookRecipe(zip, entry, archiveId, !!photo);
    if ('unreadable' in read) {
      unreadable(plan, read.unreadable);
      continue;
    }
    const { recipe, input } = read;
    if (!fitsStoredBound(input, plan.publicOrigin, !!photo)) throw recipeTooLarge(input.title);
    plan.recipes.push({
      load: async () => {
        const again = await notebookRecipe(zip, entry, archiveId, !!photo);
        if ('unreadable' in again) throw archiveDamaged(entry.fileName);
        return again.input;
      },
      title: foldedTitle(input.title),
      key: recipeDigest(input),
      archiveId,
      createdAt: isoTime(recipe.createdAt),
      updatedAt: isoTime(recipe.updatedAt),
      photoFile: null,
      photo: photo ? { size: photo.uncompressedSize, open: () => zip.stream(photo) } : undefined,
    });
  }

  for (const entry of listEntries) {
    let json: unknown;
    try {
      json = parseJson(await zip.read(entry, LIMITS.listEntryBytes));
    } catch (err) {
      if (!(err instanceof SyntaxError)) throw err;
    }
    const list = ShoppingListSchema.safeParse(json);
    if (!list.success) throw archiveDamaged(`${entry.fileName} illisible`);
    plan.lists.push({
      archiveId: list.data.id,
      name: list.data.name,
      items: list.data.items.map((i) => ({
        name: i.name,
        quantity: i.quantity ?? null,
        unit: i.unit ?? null,
        checked: i.checked,
        recipeArchiveId: i.recipeId ?? null,
        aisle: i.aisle ?? null,
      })),
      createdAt: isoTime(list.data.createdAt) ?? new Date().toISOString(),
      updatedAt: isoTime(list.data.updatedAt) ?? new Date().toISOString(),
    });
  }

  if (!agenda && counts.agendaEntries > 0) throw archiveDamaged('il y manque l’agenda');
  if (agenda) {
    let json: unknown;
    try {
      json = parseJson(await zip.read(agenda, LIMITS.agendaBytes));
    } catch (err) {
      if (err instanceof SyntaxError) throw archiveDamaged('agenda.json illisible');
      throw err;
    }
    if (!Array.isArray(json) || json.length !== counts.agendaEntries) {
      throw archiveDamaged('agenda.json illisible');
    }
    for (const raw of json) {
      const meal = MealSchema.safeParse(raw);
      if (!meal.success || (!meal.data.recipeId && !meal.data.customTitle)) {
        throw archiveDamaged('agenda.json illisible');
      }
      plan.meals.push({
        date: meal.data.date,
        slot: meal.data.slot ?? 'midi',
        recipeArchiveId: meal.data.recipeId ?? null,
        customTitle: meal.data.recipeId ? null : (meal.data.customTitle ?? null),
        customCategory: meal.data.recipeId ? null : (meal.data.customCategory ?? null),
        createdAt: isoTime(meal.data.createdAt) ?? new Date().toISOString(),
      });
    }
  }
  plan.staples = await readArchivedStaples(zip);
  plan.shops = await readArchivedShops(zip);
  plan.cooking = await readArchivedCooking(zip);
}

// ---------------------------------------------------------------------------------------------
// Other apps' files

/** Where other apps' files are read, and what one upload of them has used so far. */
interface ForeignContext {
  files: ForeignFiles;
  upload: ForeignUpload;
}

async function addForeign(
  plan: ImportPlan,
  photos: PhotoStore,
  name: string,
  draft: CreateRecipeInput | null,
  inFile: PhotoSource | null,
  foreign: ForeignContext,
): Promise<void> {
  countRecipe(plan);
  if (!draft) {
    unreadable(plan, name);
    return;
  }
  // A photo the file gives as an address is copied in, or left out: never kept as a link.
  let photo = inFile;
  if (!photo && draft.photoUrl) {
    const copied = await foreign.files.copyPhoto(foreign.upload, draft.photoUrl);
    if (copied) photo = photoOfBytes(copied);
    else plan.photosSkipped += 1;
  }
  const read = { ...draft, photoUrl: null };
  // Checked as it is read, before its photo is stored: a recipe past the bound of a stored one
  // refuses the file, as it would refuse its write.
  if (!fitsStoredBound(read, plan.publicOrigin, !!photo)) throw recipeTooLarge(read.title);
  const photoFile = photo ? await keepPhoto(photos, plan, photo) : null;
  const input = photoFile ? { ...read, photoUrl: null } : read;
  plan.recipes.push({
    load: plan.spool ? await plan.spool.keep(input) : async () => input,
    title: foldedTitle(input.title),
    key: recipeDigest(input),
    photoFile,
  });
}

/** One recipe file of another app, whatever its kind, read into the plan. */
async function addRecipeFile(
  plan: ImportPlan,
  photos: PhotoStore,
  file: string,
  bytes: Buffer,
  photoBeside: PhotoSource | null,
  foreign: ForeignContext,
): Promise<void> {
  const name = baseName(file);
  // Read on the reading thread; a gzip stream that unpacks past its bound refuses the file.
  const reading = await foreign.files.read(foreign.upload, bytes);
  if (reading.kind !== 'recipes') {
    unreadable(plan, name);
    return;
  }
  for (const draft of reading.drafts) {
    const inFile = draft.photo ? photoOfBytes(draft.photo) : null;
    const photo = inFile ?? (draft.takesPhotoBeside ? photoBeside : null);
    await addForeign(plan, photos, name, draft.input, photo, foreign);
  }
}

const PAPRIKA_FILE = /\.paprikarecipe$/iu;
const MELA_FILE = /\.melarecipe$/iu;
const JSON_FILE = /\.(?:json|jsonld)$/iu;
const IMAGE_FILE = /\.(?:jpe?g|png|webp|heic)$/iu;

/**
 * Order matters: "recipe.json" also matches JSON_FILE, so Nextcloud is tried before schema.org.
 * The result only labels the plan, as addRecipeFile judges each file by itself.
 */
function formatOfZip(names: string[]): ImportFormat | null {
  if (names.some((n) => PAPRIKA_FILE.test(n))) return 'paprika';
  if (names.some((n) => MELA_FILE.test(n))) return 'mela';
  if (names.some((n) => /(?:^|\/)recipe\.json$/iu.test(n))) return 'nextcloud';
  if (names.some((n) => JSON_FILE.test(n))) return 'schema.org';
  return null;
}

/** The picture a folder holds beside its recipe file: "full.jpg" first, as Nextcloud names it. */
function photoBeside(zip: OpenedZip, file: string): PhotoSource | null {
  const dir = path.posix.dirname(file);
  // At the root of the zip, a picture cannot be tied to one recipe file, so none is taken.
  if (dir === '.') return null;
  const images = zip.entries.filter(
    (e) => path.posix.dirname(e.fileName) === dir && IMAGE_FILE.test(e.fileName),
  );
  // Without a "full.*" picture the largest one is taken. It is opened only when keepPhoto asks for
  // it.
  const pick =
    images.find((e) => /^full\./iu.test(path.posix.basename(e.fileName))) ??
    [...images].sort((a, b) => b.uncompressedSize - a.uncompressedSize)[0];
  return pick ? { size: pick.uncompressedSize, open: () => zip.stream(pick) } : null;
}

async function readForeignZip(
  zip: OpenedZip,
  photos: PhotoStore,
  plan: ImportPlan,
  files: ForeignFiles,
) {
  const foreign = { files, upload: newForeignUpload() };
  for (const entry of zip.entries) {
    const file = entry.fileName;
    // Resource forks and hidden files that archivers add beside the real ones.
    if (/(?:^|\/)(?:__MACOSX|\.)/u.test(file)) continue;
    if (!PAPRIKA_FILE.test(file) && !MELA_FILE.test(file) && !JSON_FILE.test(file)) continue;
    files.admit(foreign.upload, entry.compressedSize, entry.uncompressedSize);
    const bytes = await zip.read(entry, LIMITS.recordBytes);
    await addRecipeFile(plan, photos, file, bytes, photoBeside(zip, file), foreign);
  }
}

// ---------------------------------------------------------------------------------------------

/**
 * Reads a received file into `plan`: a notebook archive, a zip of another app's recipes, or one
 * recipe file. Refuses, before anything is written, whatever is damaged or hostile. Photos of
 * other apps' files are stored as they are read: whoever gave the plan deletes its
 * `storedPhotos` if it goes no further. The recipes of a notebook archive are read again from
 * the file when they are written: the answer closes it, once the plan is written or dropped.
 */
export async function readImportFile(
  file: string,
  photos: PhotoStore,
  plan: ImportPlan,
  foreign: ForeignFiles,
): Promise<() => void> {
  try {
    return await readFile(file, photos, plan, foreign);
  } catch (err) {
    // A bound of the account the file would cross: the message says nothing was kept.
    if (err instanceof AppError && err.statusCode === 413) throw overAccountLimit(err);
    throw err;
  }
}

async function readFile(
  file: string,
  photos: PhotoStore,
  plan: ImportPlan,
  files: ForeignFiles,
): Promise<() => void> {
  const handle = await fsp.open(file, 'r');
  const head = Buffer.alloc(4);
  let size: number;
  try {
    await handle.read(head, 0, 4, 0);
    size = (await handle.stat()).size;
  } finally {
    await handle.close();
  }
  if (looksLikeZip(head)) {
    const zip = await openZip(file);
    try {
      const manifest = zip.byName.get(ENTRY.manifest);
      if (manifest) {
        await readNotebook(zip, manifest, plan);
        return () => zip.close();
      }
      const format = formatOfZip(zip.entries.map((e) => e.fileName));
      if (!format) throw archiveUnknown();
      plan.format = format;
      await readForeignZip(zip, photos, plan, files);
    } catch (err) {
      zip.close();
      throw err;
    }
    zip.close();
    return () => undefined;
  }
  if (size > LIMITS.singleFileBytes) throw archiveUnknown();
  const bytes = await fsp.readFile(file);
  const foreign = { files, upload: newForeignUpload() };
  files.admit(foreign.upload, bytes.length, bytes.length);
  const reading = await files.read(foreign.upload, bytes);
  if (reading.kind === 'unreadable') throw archiveUnknown();
  if (reading.kind !== 'recipes') throw noRecipeInFile();
  plan.format = reading.format;
  for (const draft of reading.drafts) {
    const photo = draft.photo ? photoOfBytes(draft.photo) : null;
    await addForeign(plan, photos, 'recette', draft.input, photo, foreign);
  }
  return () => undefined;
}
