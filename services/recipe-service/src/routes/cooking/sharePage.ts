import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { cookAmount, type Recipe } from '@carnet/shared';
import { escapeHtml } from '../../mail/index.js';
import { PRODUCT } from '../../mail/layout.js';

// The page a public link opens: plain HTML with no script, printable, naming nothing of the
// account but the recipe itself (no note, no rating, no log, no owner).

const STYLE = `body{font-family:Georgia,serif;color:#1F1B16;background:#FAFAF7;margin:0;padding:24px;line-height:1.5}
main{max-width:720px;margin:0 auto;background:#FFFFFF;border:1px solid #EBE2D2;border-radius:16px;padding:28px}
h1{font-size:28px;margin:0 0 8px}h2{font-size:19px;border-bottom:1px solid #EBE2D2;padding-bottom:4px;margin-top:28px}
h3{font-size:16px;margin:16px 0 4px}.brand{font-size:14px;color:#6B5E50;margin:0 0 16px;font-family:sans-serif}
.facts{color:#6B5E50;font-family:sans-serif;font-size:15px}img{display:block;max-width:100%;height:auto;border-radius:12px;margin:12px 0}
li{margin:4px 0}.missing{font-family:sans-serif}
@media print{body{background:#FFFFFF;padding:0}main{border:0;padding:0;max-width:none}.brand{display:none}img{max-height:9cm}}`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** As strict as the service's other pages: its own style, its own photo, nothing else. */
export const SHARE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "img-src 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

const DIFFICULTY: Record<string, string> = {
  facile: 'Facile',
  moyen: 'Moyen',
  difficile: 'Difficile',
};

const e = escapeHtml;
const lines = (text: string) => e(text).replace(/\n/g, '<br>');

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow, noarchive"><meta name="referrer" content="no-referrer">
<title>${e(title)} · ${e(PRODUCT)}</title><style>${STYLE}</style></head>
<body><main><p class="brand">${e(PRODUCT)}</p>
${body}
</main></body></html>
`;
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', SHARE_POLICY)
      .header('x-robots-tag', 'noindex, nofollow, noarchive')
      .header('referrer-policy', 'no-referrer')
      // Never kept by a cache: a revoked link must not go on showing the recipe.
      .header('cache-control', 'no-store')
      .send(html)
  );
}

/** The recipe as its link shows it, at `servings`, its amounts rescaled to them. */
export function renderSharePage(
  recipe: Recipe,
  servings: number,
  options: { photo: string | null },
): string {
  const factor = recipe.servings > 0 ? servings / recipe.servings : 1;
  const unit = recipe.servingsUnit?.trim() || (servings > 1 ? 'personnes' : 'personne');
  const facts = [`Pour ${servings} ${unit}`];
  if (recipe.prepTimeMin) facts.push(`Préparation : ${recipe.prepTimeMin} min`);
  if (recipe.cookTimeMin) facts.push(`Cuisson : ${recipe.cookTimeMin} min`);
  if (recipe.restTimeMin) facts.push(`Repos : ${recipe.restTimeMin} min`);
  if (recipe.difficulty) facts.push(`Difficulté : ${DIFFICULTY[recipe.difficulty]}`);
  // Consecutive ingredients under the same heading form one list under it.
  const ingredientGroups: { section: string | null; items: string[] }[] = [];
  for (const i of recipe.ingredients) {
    const { line } = cookAmount(i, factor);
    const item = `<li>${e(line)}${i.note ? ` (${e(i.note)})` : ''}</li>`;
    const section = i.section?.trim() || null;
    const last = ingredientGroups[ingredientGroups.length - 1];
    if (last && last.section === section) last.items.push(item);
    else ingredientGroups.push({ section, items: [item] });
  }
  const ingredients = ingredientGroups.map(
    (g) => `${g.section ? `<h3>${e(g.section)}</h3>` : ''}<ul>${g.items.join('')}</ul>`,
  );
  // Consecutive steps under the same section form one group, as on the recipe screen.
  const groups: { section: string | null; start: number; steps: string[] }[] = [];
  recipe.steps.forEach((step, index) => {
    const section = step.section?.trim() || null;
    const last = groups[groups.length - 1];
    if (last && last.section === section) last.steps.push(step.text);
    else groups.push({ section, start: index + 1, steps: [step.text] });
  });
  const steps = groups.map(
    (g) =>
      `${g.section ? `<h3>${e(g.section)}</h3>` : ''}<ol start="${g.start}">${g.steps
        .map((s) => `<li>${lines(s)}</li>`)
        .join('')}</ol>`,
  );
  return page(
    recipe.title,
    `<h1>${e(recipe.title)}</h1>
${options.photo ? `<img src="${e(options.photo)}?w=1200" alt="${e(recipe.title)}">` : ''}
${recipe.description ? `<p>${lines(recipe.description)}</p>` : ''}
<p class="facts">${facts.map(e).join(' · ')}</p>
<h2>Ingrédients</h2>
${ingredients.length ? ingredients.join('\n') : '<p>(aucun)</p>'}
<h2>Préparation</h2>
${steps.length ? steps.join('\n') : '<p>(aucune étape)</p>'}`,
  );
}

export function sendSharePage(
  reply: FastifyReply,
  recipe: Recipe,
  servings: number,
  options: { photo: string | null },
): FastifyReply {
  return send(reply, 200, renderSharePage(recipe, servings, options));
}

/** An unknown or revoked link, told in the same words: which of the two is not said. */
export function sendShareMissing(reply: FastifyReply): FastifyReply {
  return send(
    reply,
    404,
    page(
      'Lien introuvable',
      `<h1>Lien introuvable</h1><p class="missing">Ce lien de partage n’existe pas ou a été révoqué par la personne qui l’avait créé.</p>`,
    ),
  );
}

export function sendShareRefusal(reply: FastifyReply, seconds: number): FastifyReply {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return send(
    reply,
    429,
    page(
      'Trop de demandes',
      `<h1>Trop de demandes</h1><p class="missing">Trop de pages ouvertes depuis votre adresse. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.</p>`,
    ),
  );
}
