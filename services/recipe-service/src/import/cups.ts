import { toMetric } from '@carnet/shared';
import type { ParsedIngredient } from './parseIngredientLine.js';

// An American cup as written on the line, with its number: "1 1/2 cups", "2¾ cups", "1 cup".
const WRITTEN_CUPS = /(?:^|[\s(])((?:\d+|[½¼¾⅓⅔⅛⅜⅝⅞])[\d\s½¼¾⅓⅔⅛⅜⅝⅞.,/⁄-]*?\s*cups?)\b/iu;
const CUP_WORD = /\bcups?\b/iu;

/**
 * A line read in American cups ("1 cup flour") turned into grams or millilitres when the
 * ingredient's density is known, as ounces and pounds already are; the cups as written go into
 * the note, so that the cook still reads them. A French "tasse", a range and an ingredient of
 * unknown density stay as they were read.
 */
export function cupsInMetric(line: string, parsed: ParsedIngredient): ParsedIngredient {
  if (parsed.unit !== 'tasse' || parsed.quantity === null || parsed.note !== null) return parsed;
  if (!CUP_WORD.test(line)) return parsed;
  const metric = toMetric({ name: parsed.name, quantity: parsed.quantity, unit: 'tasse' });
  if (metric.kind !== 'converted') return parsed;
  const written = WRITTEN_CUPS.exec(line)?.[1].replace(/\s+/gu, ' ').trim();
  const cups = parsed.quantity === 1 ? 'cup' : 'cups';
  return {
    ...parsed,
    quantity: Math.round(metric.quantity),
    unit: metric.unit,
    note: written ?? `${parsed.quantity} ${cups}`,
  };
}
