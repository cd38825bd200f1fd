import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ImportFromUrlSchema, OcrInputSchema, type OcrResult } from '@carnet/shared';
import type { AppContext } from '../../context.js';
import { AppError, parseWith } from '../../errors.js';
import { requireUser } from '../../auth/guard.js';
import { Readable } from 'node:stream';
import {
  fetchImage,
  fetchPage,
  MAX_PAGE_BYTES,
  refusals,
  type FetchedPage,
  type FetchPageOptions,
} from '../../import/fetchPage.js';
import { PageReader, type PageReaderOptions } from '../../import/pageReader.js';
import { OcrEngine, type OcrEngineOptions } from '../../ocr/engine.js';
import { decodeImage, MAX_IMAGE_BYTES } from '../../ocr/image.js';
import { parseRecipeText } from '../../ocr/parseRecipeText.js';
import { MAX_PHOTO_BYTES, type PhotoStore } from '../../photos/store.js';
import { createRecipe } from '../recipes/store.js';
import { photoBytesOfUser, setRecipePhoto } from '../recipes/photoQuota.js';
import { textImportRoutes } from './text.js';

export const noRecipe = () =>
  new AppError(422, 'no_recipe', 'Aucune recette trouvée sur cette page.');

// A scheme at the head of an address; "site.fr:8080" is a host and a port, not one.
const SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/i;

/**
 * The address as people type or paste it: "www.site.fr/tarte" means the web page, so an address
 * without a scheme is read as https. A text that is no web address even then is refused in words
 * a cook understands.
 */
export function readImportAddress(body: unknown): { url: string } {
  const raw = (body as { url?: unknown } | null | undefined)?.url;
  let url = raw;
  if (typeof raw === 'string') {
    const typed = raw.trim();
    url = typed && !SCHEME.test(typed) ? `https://${typed.replace(/^\/+/, '')}` : typed;
  }
  try {
    return parseWith(ImportFromUrlSchema, { url });
  } catch (err) {
    if (!(err instanceof AppError)) throw err;
    throw new AppError(
      400,
      'validation_failed',
      'Cette adresse n’est pas celle d’une page web : écrivez-la comme https://www.exemple.fr/recette.',
      err.details,
    );
  }
}

/**
 * A page the device read itself, with the address it read it at: the site that refuses the
 * service still shows its page to the cook's own connection. The address must be a web page's,
 * as the service would have fetched it, and is kept as the recipe's source.
 */
export function readGivenPage(body: unknown, maxBytes: number): FetchedPage {
  const given = (body ?? {}) as { url?: unknown; html?: unknown };
  const raw = typeof given.url === 'string' ? given.url.trim() : given.url;
  let url: string | null = null;
  if (typeof raw === 'string') {
    try {
      const parsed = new URL(raw);
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
        parsed.hash = '';
        url = parsed.href;
      }
    } catch {
      // left null: refused below
    }
  }
  if (!url) {
    throw new AppError(
      400,
      'validation_failed',
      'L’adresse de la page doit être une adresse web en http ou https.',
    );
  }
  if (typeof given.html !== 'string' || given.html.trim() === '') {
    throw new AppError(400, 'validation_failed', 'Envoyez le contenu de la page à importer.');
  }
  // Counted in bytes as a fetched page is, after decoding.
  if (Buffer.byteLength(given.html, 'utf8') > maxBytes) throw refusals.tooLarge();
  return { url, html: given.html };
}

export interface ImportRouteOptions {
  fetch?: Omit<FetchPageOptions, 'allowPrivate'>;
  reader?: PageReaderOptions;
  ocr?: OcrEngineOptions;
}

/** Refuses before the body is read: an anonymous caller should not make us parse 14 MB of Base64. */
async function signedIn(request: FastifyRequest): Promise<void> {
  requireUser(request);
}

/**
 * Pages and photos are whatever people put there: should reading one ever trip over something
 * unforeseen, the caller hears that no recipe was found, and the log keeps the cause.
 */
async function readRecipe<T>(
  request: FastifyRequest,
  read: () => T | null | Promise<T | null>,
): Promise<T | null> {
  try {
    return await read();
  } catch (err) {
    // Our own refusals (a page too heavy to read, too many at once) say what happened.
    if (err instanceof AppError) throw err;
    request.log.error({ err }, 'reading a recipe failed');
    return null;
  }
}

/**
 * Copies the photo a page points at into the photo store, so the recipe does not depend on the
 * source site staying up. Same rules as the page (address guard, time and size limits); a photo
 * that cannot be had leaves the recipe without one rather than failing the import.
 */
async function copyPhoto(
  request: FastifyRequest,
  address: string,
  photos: PhotoStore,
  fetchOptions: FetchPageOptions,
): Promise<string | null> {
  try {
    const image = await fetchImage(address, {
      ...fetchOptions,
      maxBytes: Math.min(fetchOptions.maxBytes ?? MAX_PHOTO_BYTES, MAX_PHOTO_BYTES),
    });
    return await photos.put(Readable.from([image.body]), { copies: true });
  } catch (err) {
    request.log.info({ err, address }, 'the photo of an imported page was not copied');
    return null;
  }
}

export function importRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  options: ImportRouteOptions = {},
): void {
  const { db, publicOrigin, settings, photos } = ctx;
  const ocr = new OcrEngine({ shared: ctx.shared, ...options.ocr });
  const reader = new PageReader(options.reader);
  app.addHook('onClose', async () => {
    await Promise.all([ocr.close(), reader.close()]);
  });

  const fetchRules = (): FetchPageOptions => ({
    ...options.fetch,
    allowPrivate: settings.importAllowPrivate,
  });

  /** A page however it was had: read on the reading thread, stored with its photo copied in. */
  async function storePage(request: FastifyRequest, page: FetchedPage) {
    const user = requireUser(request);
    const fetchOptions = fetchRules();
    const input = await readRecipe(request, () => reader.read(page.html, page.url));
    if (!input) throw noRecipe();
    const sizeOf = (file: string) => photos.bytesOf(file);
    // An account whose photos fill its quota gets the recipe without fetching the photo at all.
    const room = (await photoBytesOfUser(db, user.space, sizeOf)) < settings.photoQuotaBytes;
    const photo =
      input.photoUrl && room
        ? await copyPhoto(request, input.photoUrl, photos, fetchOptions)
        : null;
    let recipe = await createRecipe(
      db,
      user.space,
      { ...input, photoUrl: null },
      publicOrigin,
      user.id,
    );
    if (photo) {
      try {
        const photoSet = {
          file: photo,
          bytes: await sizeOf(photo),
          quotaBytes: settings.photoQuotaBytes,
          sizeOf,
        };
        recipe =
          (await setRecipePhoto(db, user.space, recipe.id, photoSet, publicOrigin, user.id))
            ?.recipe ?? recipe;
      } catch (err) {
        // A full photo quota leaves the recipe imported without its photo, as any failed copy.
        request.log.info({ err }, 'the photo of an imported page was not kept');
        await photos.delete(photo);
      }
    }
    return recipe;
  }

  app.post('/api/recipes/import/url', { onRequest: signedIn }, async (request, reply) => {
    requireUser(request);
    const { url } = readImportAddress(request.body);
    const page = await fetchPage(url, fetchRules());
    return reply.status(201).send(await storePage(request, page));
  });

  const pageBytes = options.fetch?.maxBytes ?? MAX_PAGE_BYTES;
  app.post(
    '/api/recipes/import/html',
    // JSON writes a quote or a backslash of the page as two characters; the address and the rest.
    { onRequest: signedIn, bodyLimit: pageBytes * 2 + 64 * 1024 },
    async (request, reply) => {
      requireUser(request);
      const page = readGivenPage(request.body, pageBytes);
      return reply.status(201).send(await storePage(request, page));
    },
  );

  textImportRoutes(app);

  app.post(
    '/api/recipes/import/ocr',
    // Base64 writes 4 characters for 3 bytes, plus the JSON around it.
    { onRequest: signedIn, bodyLimit: Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024 },
    async (request): Promise<OcrResult> => {
      const user = requireUser(request);
      const { imageBase64 } = parseWith(OcrInputSchema, request.body);
      const image = decodeImage(imageBase64);
      const text = await ocr.recognize(image, user.id);
      const parsed = await readRecipe(request, () => parseRecipeText(text));
      return parsed ? { text, parsed } : { text };
    },
  );
}
