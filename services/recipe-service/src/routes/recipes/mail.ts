import { amountOf, cookAmount, type Recipe } from '@carnet/shared';
import { z } from 'zod';
import { escapeHtml } from '../../mail/index.js';
import { subjectLine } from '../../mail/layout.js';

/** The body of the mail routes; the address must then be the user's own. */
export const MailToSchema = z.object({
  to: z.string().trim().pipe(z.email('Adresse email invalide')),
});

/** The most servings a recipe is mailed for: as many as the recipe itself may hold. */
export const MAIL_MAX_SERVINGS = 1000;

/** The body of the recipe mail: the address, and the servings shown on the recipe if changed. */
export const RecipeMailSchema = MailToSchema.extend({
  servings: z
    .number({ error: 'Le nombre de portions doit être un nombre entier.' })
    .int('Le nombre de portions doit être un nombre entier.')
    .min(1, 'Il faut au moins 1 portion.')
    .max(MAIL_MAX_SERVINGS, `Trop de portions (${MAIL_MAX_SERVINGS} au plus).`)
    .optional(),
});

export interface RenderedMail {
  subject: string;
  html: string;
  text: string;
}

/**
 * Typed with plain string keys, so the compiler won't notice a missing level: a new difficulty
 * needs its entry here, or the mail would print "undefined".
 */
const DIFFICULTY: Record<string, string> = {
  facile: 'Facile',
  moyen: 'Moyen',
  difficile: 'Difficile',
};

/**
 * "200 g", "2", "2 cuillères à soupe", "1 pincée": written as the app writes it; empty when
 * nothing is known. A count of pieces needs no word.
 */
export function amountText(
  quantity: number | null | undefined,
  unit: string | null | undefined,
): string {
  return amountOf(quantity, unit);
}

function servingsText(recipe: Recipe, servings: number): string {
  const unit = recipe.servingsUnit?.trim() || (servings > 1 ? 'personnes' : 'personne');
  return `Pour ${servings} ${unit}`;
}

function timesText(recipe: Recipe): string[] {
  const times: string[] = [];
  // A time of 0 is left out just like an unknown one.
  if (recipe.prepTimeMin) times.push(`Préparation : ${recipe.prepTimeMin} min`);
  if (recipe.cookTimeMin) times.push(`Cuisson : ${recipe.cookTimeMin} min`);
  if (recipe.restTimeMin) times.push(`Repos : ${recipe.restTimeMin} min`);
  return times;
}

/** Consecutive steps under the same section form one group, as on the recipe screen. */
function stepGroups(
  recipe: Recipe,
): { section: string | null; steps: { n: number; text: string }[] }[] {
  const groups: { section: string | null; steps: { n: number; text: string }[] }[] = [];
  recipe.steps.forEach((step, index) => {
    const section = step.section?.trim() || null;
    // Only the last group is compared, so a section that comes back later opens a new group. Steps
    // under A, A, none, A give three groups numbered 1–2, 3 and 4.
    const last = groups[groups.length - 1];
    if (last && last.section === section) last.steps.push({ n: index + 1, text: step.text });
    else groups.push({ section, steps: [{ n: index + 1, text: step.text }] });
  });
  return groups;
}

/** Consecutive ingredients under the same heading form one group, as on the recipe screen. */
function ingredientGroups(
  recipe: Recipe,
): { section: string | null; ingredients: Recipe['ingredients'] }[] {
  const groups: { section: string | null; ingredients: Recipe['ingredients'] }[] = [];
  for (const ingredient of recipe.ingredients) {
    const section = ingredient.section?.trim() || null;
    const last = groups[groups.length - 1];
    if (last && last.section === section) last.ingredients.push(ingredient);
    else groups.push({ section, ingredients: [ingredient] });
  }
  return groups;
}

function ingredientLine(i: Recipe['ingredients'][number], factor: number): string {
  const { name, amount } = cookAmount(i, factor);
  return `${name}${amount ? ` — ${amount}` : ''}${i.note ? ` (${i.note})` : ''}`;
}

/**
 * The recipe as a mail, for `servings` (those chosen on the recipe; its own by default), its
 * amounts scaled to them: every text from the user is escaped before it goes into the HTML.
 */
export function renderRecipeMail(recipe: Recipe, servings = recipe.servings): RenderedMail {
  const factor = recipe.servings > 0 ? servings / recipe.servings : 1;
  const line = (i: Recipe['ingredients'][number]) => ingredientLine(i, factor);
  const facts = [servingsText(recipe, servings), ...timesText(recipe)];
  if (recipe.difficulty) facts.push(`Difficulté : ${DIFFICULTY[recipe.difficulty]}`);
  const groups = stepGroups(recipe);
  const ingredientsByGroup = ingredientGroups(recipe);
  const e = escapeHtml;

  const text = [
    recipe.title,
    '',
    ...(recipe.description ? [recipe.description, ''] : []),
    facts.join(' · '),
    '',
    'Ingrédients',
    ...(recipe.ingredients.length
      ? ingredientsByGroup.flatMap((g, n) => [
          // A blank line between groups, a heading over each group that has one.
          ...(n > 0 ? [''] : []),
          ...(g.section ? [g.section] : []),
          ...g.ingredients.map((i) => `- ${line(i)}`),
        ])
      : ['(aucun)']),
    '',
    'Préparation',
    ...(recipe.steps.length
      ? groups.flatMap((g) => [
          ...(g.section ? ['', g.section] : []),
          ...g.steps.map((s) => `${s.n}. ${s.text}`),
        ])
      : ['(aucune étape)']),
    '',
  ].join('\n');

  const html = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>${e(recipe.title)}</title></head>
<body style="font-family: Georgia, serif; color: #1F1B16; line-height: 1.4; max-width: 640px; margin: 0 auto; padding: 24px;">
<h1 style="font-size: 26px; margin: 0 0 8px;">${e(recipe.title)}</h1>
${recipe.description ? `<p>${e(recipe.description).replace(/\n/g, '<br>')}</p>` : ''}
<p style="color: #6b6257;">${facts.map(e).join(' · ')}</p>
<h2 style="font-size: 18px; border-bottom: 1px solid #ddd; padding-bottom: 4px;">Ingrédients</h2>
${
  recipe.ingredients.length
    ? ingredientsByGroup
        .map(
          (g) =>
            `${g.section ? `<h3 style="font-size: 16px; margin-bottom: 4px;">${e(g.section)}</h3>` : ''}` +
            `<ul>${g.ingredients.map((i) => `<li>${e(line(i))}</li>`).join('')}</ul>`,
        )
        .join('\n')
    : '<p>(aucun)</p>'
}
<h2 style="font-size: 18px; border-bottom: 1px solid #ddd; padding-bottom: 4px;">Préparation</h2>
${
  recipe.steps.length
    ? groups
        .map(
          (g) =>
            `${g.section ? `<h3 style="font-size: 16px; margin-bottom: 4px;">${e(g.section)}</h3>` : ''}` +
            `<ol start="${g.steps[0].n}">${g.steps.map((s) => `<li>${e(s.text).replace(/\n/g, '<br>')}</li>`).join('')}</ol>`,
        )
        .join('\n')
    : '<p>(aucune étape)</p>'
}
</body></html>
`;
  return { subject: subjectLine(`Recette : ${recipe.title}`), html, text };
}
