import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OcrResult } from '@carnet/shared';
import { AppError } from '../../errors.js';
import { requireUser } from '../../auth/guard.js';
import { isAfterStepsHeading, isPageControl } from '../../import/pageText.js';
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
  const lines: string[] = [];
  let inSteps = false;
  const raw = text.split(/\r?\n/u);
  for (let i = 0; i < raw.length; i++) {
    // A copied page's separators are no misread letters, as a scan's bars would be. A match
    // starts only where a run of spaces does, so a long run without a bar is tried once, not
    // once from each of its spaces.
    const line = raw[i].replace(/(?<!\s)\s+\|\s+/gu, ' · ').trim();
    if (!line) continue;
    if (STEPS_HEADING.test(line)) inSteps = true;
    // What follows the steps of a copied page (its notes, its nutrition facts) is no step.
    else if (inSteps && isAfterStepsHeading(line)) break;
    // A page's checkboxes and buttons copy as words or bare numbers of their own.
    if (/\p{L}/u.test(line) ? isPageControl(line) : /^\d+(?:\s+\d+)+$/u.test(line)) continue;
    // Step numbers drawn apart from their steps copy on lines of their own: "1", then its text.
    const next = raw[i + 1]?.trim() ?? '';
    if (/^\d{1,2}$/u.test(line) && /\p{L}/u.test(next)) {
      lines.push(`${line}. ${next}`);
      i++;
      continue;
    }
    lines.push(line);
  }
  return parseRecipeText(lines.join('\n'));
}

const STEPS_HEADING =
  /^(?:pr[ée]paration|[ée]tapes|instructions|directions|method|m[ée]thode|steps|r[ée]alisation)\s*:?$/iu;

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
