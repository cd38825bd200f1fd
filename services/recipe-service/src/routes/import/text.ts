import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OcrResult } from '@carnet/shared';
import { AppError } from '../../errors.js';
import { requireUser } from '../../auth/guard.js';
import { isPageControl } from '../../import/pageText.js';
import { parseRecipeText } from '../../ocr/parseRecipeText.js';

/** A recipe as long as any cookbook prints is far below this; a whole page pasted too. */
export const MAX_PASTED_TEXT = 50_000;

/** The body of a pasted text: a little more than its characters, JSON escapes included. */
const BODY_LIMIT = MAX_PASTED_TEXT * 6 + 1024;

function pastedText(body: unknown): string {
  const text = (body as { text?: unknown } | null | undefined)?.text;
  if (typeof text !== 'string' || !/[\p{L}\d]/u.test(text)) {
    throw new AppError(400, 'validation_failed', 'Collez le texte d’une recette pour l’importer.');
  }
  if (text.length > MAX_PASTED_TEXT) {
    throw new AppError(
      413,
      'text_too_long',
      `Ce texte est trop long : ${MAX_PASTED_TEXT.toLocaleString('fr-FR')} caractères au plus.`,
    );
  }
  return text;
}

/**
 * A recipe pasted from anywhere (a message, a page copied whole): read as the scan reads the text
 * it recognises, once the page's own controls ("Imprimer", "Jump to recipe") are left out.
 * Nothing is stored: the app shows the reading for review, then creates the recipe.
 */
export function readPastedRecipe(text: string): OcrResult['parsed'] {
  const lines = text
    .split(/\r?\n/u)
    .filter((line) => !(/\p{L}/u.test(line) && isPageControl(line.trim())));
  return parseRecipeText(lines.join('\n'));
}

const noRecipeInText = () =>
  new AppError(422, 'no_recipe', 'Aucune recette trouvée dans ce texte : ni ingrédient ni étape.');

async function signedIn(request: FastifyRequest): Promise<void> {
  requireUser(request);
}

export function textImportRoutes(app: FastifyInstance): void {
  app.post(
    '/api/recipes/import/text',
    { onRequest: signedIn, bodyLimit: BODY_LIMIT },
    async (request): Promise<OcrResult> => {
      requireUser(request);
      const text = pastedText(request.body);
      let parsed: OcrResult['parsed'];
      try {
        parsed = readPastedRecipe(text);
      } catch (err) {
        request.log.error({ err }, 'reading a pasted recipe failed');
        throw noRecipeInText();
      }
      if (!parsed?.ingredients?.length && !parsed?.steps?.length) throw noRecipeInText();
      return { text, parsed };
    },
  );
}
