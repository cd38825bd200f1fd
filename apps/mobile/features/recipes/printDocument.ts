// The printed page of a recipe: one self-contained HTML document, at the servings the reader
// chose on screen. Every recipe text is escaped, since titles and steps are free text typed by
// the user or read off a web page.
import { cookAmount } from '@carnet/shared';

import { colors, printColors } from '@/theme';

import { baseServings } from './detail';

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** The shortest decimal text of a number with a point, never in exponent form (1e-7 → 0.0000001). */
export function plainNumber(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exp] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

type PrintIngredient = {
  name: string;
  quantity?: number | null;
  unit?: string | null;
  section?: string | null;
};
type PrintStep = { text: string; section?: string | null };

export type PrintableRecipe = {
  title: string;
  description?: string | null;
  servings: number;
  /** The recipe's photo, printed under its title as the mail shows it. */
  photoUrl?: string | null;
  prepTimeMin?: number | null;
  cookTimeMin?: number | null;
  ingredients: readonly PrintIngredient[];
  steps: readonly PrintStep[];
};

// Written as on screen, in one line: "200 g de farine", "2 gousses d'ail", "5 pommes"; a recipe
// without quantities has the number at the head of its name rescaled instead.
function ingredientLine({ name, quantity, unit }: PrintIngredient, factor: number): string {
  return escapeHtml(cookAmount({ name: name ?? '', quantity, unit }, factor).line);
}

function figuresLine(servings: number, { prepTimeMin, cookTimeMin }: PrintableRecipe): string {
  // The printed page keeps the plural whatever the count.
  let line = `${servings} portions`;
  if (prepTimeMin) line += ` · Prép. ${prepTimeMin} min`;
  if (cookTimeMin) line += ` · Cuisson ${cookTimeMin} min`;
  return line;
}

/** Consecutive steps under the same section, as on the recipe screen; numbering runs on. */
function stepGroups(steps: readonly PrintStep[]): string {
  const groups: { section: string | null; items: string[] }[] = [];
  steps.forEach((step, i) => {
    const section = step.section?.trim() || null;
    const item = `<li><strong>${i + 1}.</strong> ${escapeHtml(step.text)}</li>`;
    const last = groups[groups.length - 1];
    if (last && last.section === section) last.items.push(item);
    else groups.push({ section, items: [item] });
  });
  return groups
    .map(
      (g) =>
        `${g.section ? `<h3>${escapeHtml(g.section)}</h3>\n` : ''}<ol class="steps">\n${g.items.join('\n')}\n</ol>`,
    )
    .join('\n');
}

/** Consecutive ingredients under the same heading, each group a list under its heading. */
function ingredientGroups(ingredients: readonly PrintIngredient[], factor: number): string {
  const groups: { section: string | null; items: string[] }[] = [];
  for (const ingredient of ingredients) {
    const section = ingredient.section?.trim() || null;
    const item = `<li>${ingredientLine(ingredient, factor)}</li>`;
    const last = groups[groups.length - 1];
    if (last && last.section === section) last.items.push(item);
    else groups.push({ section, items: [item] });
  }
  if (groups.length === 0) groups.push({ section: null, items: [] });
  return groups
    .map(
      (g) =>
        `${g.section ? `<h3>${escapeHtml(g.section)}</h3>\n` : ''}<ul>\n${g.items.join('\n')}\n</ul>`,
    )
    .join('\n');
}

/** Only a web photo is printed: any other address would print a broken image. */
function photoBlock(photoUrl: string | null | undefined): string {
  if (!photoUrl || !/^https?:\/\//i.test(photoUrl)) return '';
  return `\n<img class="photo" src="${escapeHtml(photoUrl)}" alt="">`;
}

/** The page at `servings` (the stored count when not given), every quantity rescaled to it. */
export function buildPrintDocument(recipe: PrintableRecipe, shown?: number): string {
  const servings = shown ?? recipe.servings;
  const factor = shown === undefined ? 1 : shown / baseServings(recipe.servings);
  const title = escapeHtml(recipe.title);
  const description = recipe.description ? `\n<p>${escapeHtml(recipe.description)}</p>` : '';
  const ingredients = ingredientGroups(recipe.ingredients, factor);
  const steps = stepGroups(recipe.steps);
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<title>${title}</title>
<style>
body { font-family: Georgia, serif; margin: 32px; color: ${colors.ink.DEFAULT}; }
h1 { font-size: 28px; }
h2 { font-size: 18px; margin-top: 24px; padding-bottom: 4px; border-bottom: 1px solid ${printColors.rule}; }
li { margin: 6px 0; line-height: 1.4; }
ul, ol { padding-left: 20px; }
ol.steps { list-style: none; padding-left: 0; }
h3 { font-size: 16px; margin: 16px 0 4px; }
img.photo { display: block; max-width: 100%; max-height: 360px; margin: 8px 0 16px; border-radius: 8px; }
</style>
</head>
<body>
<h1>${title}</h1>${photoBlock(recipe.photoUrl)}${description}
<p>${figuresLine(servings, recipe)}</p>
<h2>Ingrédients</h2>
${ingredients}
<h2>Étapes</h2>
${steps}
</body>
</html>
`;
}
