/*
 * Builds synthetic French recipe pages as HTML strings for the benchmarks. An even index carries
 * its recipe as JSON-LD in the head with just a heading in the body; an odd one carries it as
 * microdata in the body. Filler blocks on both sides of the recipe bring the page to the requested
 * size. Nothing is random or stored, so the same arguments give the same page.
 */
import { seedRecipe } from './seed';

// Recipe pages the way the web serves them: a JSON-LD block (or microdata only), surrounded by
// menus, tracking scripts, comments and related-recipe grids that push the size up.

function jsonLd(i: number): string {
  const r = seedRecipe(i);
  // The recipe sits inside a graph and its steps inside a section, so a reader has to walk both
  // levels to find them. A null unit leaves two spaces in the ingredient line, as trim touches
  // only the ends.
  return JSON.stringify({
    '@context': 'https://schema.org',
    '@graph': [
      { '@type': 'WebSite', name: 'Cuisine & Co', url: 'https://exemple.fr' },
      {
        '@type': ['Recipe'],
        name: r.title,
        description: r.description,
        image: ['/images/recette-' + i + '.jpg'],
        recipeYield: `${r.servings} personnes`,
        prepTime: `PT${r.prepTimeMin}M`,
        cookTime: `PT${r.cookTimeMin}M`,
        recipeCategory: 'Plat principal',
        recipeIngredient: r.ingredients.map((g) =>
          `${g.quantity ?? ''} ${g.unit ?? ''} ${g.name}`.trim(),
        ),
        recipeInstructions: [
          {
            '@type': 'HowToSection',
            name: 'Préparation',
            itemListElement: r.steps.map((s) => ({ '@type': 'HowToStep', text: s.text })),
          },
        ],
      },
    ],
  });
}

/**
 * Seed texts go into the markup unescaped, which holds while they contain no angle bracket,
 * ampersand or double quote.
 */
function microdata(i: number): string {
  const r = seedRecipe(i);
  return `<article itemscope itemtype="https://schema.org/Recipe">
  <h1 itemprop="name">${r.title}</h1>
  <p itemprop="description">${r.description}</p>
  <meta itemprop="recipeYield" content="${r.servings}">
  <meta itemprop="prepTime" content="PT${r.prepTimeMin}M">
  <ul>${r.ingredients.map((g) => `<li itemprop="recipeIngredient">${g.quantity ?? ''} ${g.unit ?? ''} ${g.name}</li>`).join('')}</ul>
  <ol>${r.steps.map((s) => `<li itemprop="recipeInstructions">${s.text}</li>`).join('')}</ol>
</article>`;
}

/**
 * Repeats three kinds of block, chosen by n modulo 3, until the size is reached; the last block
 * may overshoot, and zero kilobytes gives no filler.
 */
function filler(kb: number, seed: number): string {
  const parts: string[] = [];
  let size = 0;
  let n = seed;
  while (size < kb * 1024) {
    n++;
    const block =
      n % 3 === 0
        ? `<script>window.__data_${n}=${JSON.stringify({ ids: Array.from({ length: 60 }, (_, k) => k * n), label: 'suggestion ' + n })};(function(){var a=[];for(var i=0;i<10;i++){a.push(i*${n})}})();</script>\n`
        : n % 3 === 1
          ? `<nav class="menu"><ul>${Array.from({ length: 25 }, (_, k) => `<li><a href="/rubrique/${n}-${k}">Rubrique ${k} &amp; idées</a></li>`).join('')}</ul></nav>\n`
          : `<section class="related">${Array.from({ length: 12 }, (_, k) => `<div class="card"><img src="/img/${n}-${k}.jpg" alt=""><h3>Recette voisine n°${k}</h3><p>Un texte d’accroche qui donne envie d’essayer cette recette cet été.</p></div>`).join('')}</section>\n<!-- bloc ${n} -->\n`;
    parts.push(block);
    // Counts UTF-16 units, so accented text makes the encoded page somewhat larger than kb.
    size += block.length;
  }
  return parts.join('');
}

/** A page of about `kb` kilobytes holding recipe `i`, in JSON-LD or, for odd `i`, microdata only. */
export function recipePage(i: number, kb: number): string {
  const head = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Recette ${i}</title>
${i % 2 === 0 ? `<script type="application/ld+json">${jsonLd(i)}</script>` : ''}
<link rel="stylesheet" href="/style.css"></head><body>`;
  const body = i % 2 === 0 ? `<h1>${seedRecipe(i).title}</h1>` : microdata(i);
  // An odd size puts the spare kilobyte after the recipe: 51 splits into 25 and 26.
  const half = Math.max(1, Math.floor(kb / 2));
  // The second filler numbers its blocks from 501 past i * 1000, so numbers stay distinct while
  // each filler needs at most 500 blocks.
  return `${head}${filler(half, i * 1000)}${body}${filler(kb - half, i * 1000 + 500)}</body></html>`;
}
