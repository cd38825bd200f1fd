// Realistic French recipes for the benchmarks, drawn from a seeded generator so that every run
// measures the same data.

export interface SeedIngredient {
  name: string;
  /**
   * The generator below fills in a number each time; consumers handle null because the type allows
   * it.
   */
  quantity: number | null;
  /**
   * Null for things counted by the piece, such as eggs or onions.
   */
  unit: string | null;
  /**
   * Zero-based and equal to the index in the array.
   */
  position: number;
}
export interface SeedStep {
  position: number;
  text: string;
  /**
   * Set only on the first two steps of recipes with more than six steps, so the data holds recipes
   * with and without sections.
   */
  section: string | null;
}
export interface SeedRecipe {
  title: string;
  description: string;
  servings: number;
  prepTimeMin: number;
  /**
   * Can be 0, for dishes that need no cooking.
   */
  cookTimeMin: number;
  difficulty: 'facile' | 'moyen' | 'difficile';
  category: 'entree' | 'plat' | 'dessert' | 'boisson' | 'accompagnement';
  /**
   * Belongs to the recipe's category but is drawn separately from the title, so a title starting
   * with Tarte may sit under Glace.
   */
  subcategory: string;
  tags: string[];
  sourceType: 'manual';
  ingredients: SeedIngredient[];
  steps: SeedStep[];
}

/** mulberry32: small, fast and good enough for test data. */
export function rng(seed: number): () => number {
  // The unsigned shift reduces any seed to 32 bits, so seeds that differ by a multiple of 2^32
  // give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // round products above 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before it is divided by 2^32, so results lie from 0 up to
    // but not including 1. pick relies on this to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one draw. The list must not be empty, or the cast would hide an undefined.
 */
const pick = <T>(r: () => number, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
/**
 * Both ends are included: for 8 to 15, a draw of 0.5 gives 8 + floor(0.5 * 8) = 12.
 */
const between = (r: () => number, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));

/**
 * Keys must match the category union of SeedRecipe. Their order and the list lengths decide what a
 * draw selects, so adding or moving an entry here or in the lists below changes existing recipes
 * and makes earlier measurements hard to compare.
 */
const DISHES = {
  entree: {
    subs: ['Soupe', 'Salade', 'Terrine', 'Velouté', 'Tartine'],
    bases: ['Velouté', 'Salade', 'Terrine', 'Tartine', 'Soupe', 'Crème', 'Carpaccio', 'Gaspacho'],
  },
  plat: {
    subs: ['Viande', 'Poisson', 'Volaille', 'Pâtes', 'Légumes', 'Œufs', 'Végétarien'],
    bases: [
      'Gratin',
      'Blanquette',
      'Tajine',
      'Risotto',
      'Curry',
      'Quiche',
      'Poêlée',
      'Parmentier',
      'Daube',
      'Clafoutis salé',
    ],
  },
  dessert: {
    subs: ['Gâteau', 'Tarte', 'Glace', 'Biscuit', 'Chocolat', 'Fruit'],
    bases: [
      'Tarte',
      'Crème brûlée',
      'Fondant',
      'Mousse',
      'Clafoutis',
      'Moelleux',
      'Crumble',
      'Financiers',
      'Île flottante',
    ],
  },
  boisson: {
    subs: ['Cocktail', 'Smoothie', 'Jus', 'Infusion', 'Sans alcool'],
    bases: ['Smoothie', 'Infusion', 'Limonade', 'Sirop', 'Cocktail', 'Jus pressé'],
  },
  accompagnement: {
    subs: ['Sauce', 'Purée', 'Pain', 'Condiment'],
    bases: ['Purée', 'Sauce', 'Pain', 'Chutney', 'Pickles', 'Galettes'],
  },
} as const;

const FLAVOURS = [
  'aux poireaux',
  'de courgettes au chèvre',
  'de potiron',
  'aux champignons des bois',
  'au saumon',
  'de poulet à l’estragon',
  'aux lentilles corail',
  'de bœuf aux carottes',
  'aux épinards',
  'à la tomate et au basilic',
  'aux pommes',
  'aux poires et au chocolat',
  'au citron meringué',
  'à la framboise',
  'aux fruits rouges',
  'à la vanille',
  'de cabillaud',
  'aux noix',
  'au miel',
  'à la châtaigne',
  'au pistou',
  'de betterave',
  'aux œufs mimosa',
  'à la crème fraîche',
  'au comté',
  'de canard à l’orange',
  'aux asperges',
  'à la menthe',
  'au gingembre',
  'de fenouil',
];
const ORIGINS = [
  'de grand-mère',
  'comme à Lyon',
  'du dimanche',
  'express',
  'd’automne',
  'de Provence',
  'facile',
  'léger',
  '',
];

/**
 * Name, unit, then the lowest and highest quantity, both included. The list needs at least 15
 * entries, the most a recipe can ask for, or the loop that picks distinct ones would never end.
 */
const INGREDIENTS: [string, string | null, number, number][] = [
  ['farine', 'g', 50, 500],
  ['beurre', 'g', 20, 250],
  ['sucre', 'g', 20, 200],
  ['œufs', null, 1, 6],
  ['lait', 'ml', 100, 1000],
  ['crème fraîche', 'cl', 10, 50],
  ['sel', 'pincée', 1, 2],
  ['poivre', 'pincée', 1, 2],
  ['huile d’olive', 'cuillère à soupe', 1, 4],
  ['oignon', null, 1, 3],
  ['ail', 'gousse', 1, 4],
  ['carottes', 'g', 100, 800],
  ['pommes de terre', 'kg', 1, 2],
  ['tomates', null, 2, 8],
  ['courgettes', null, 1, 4],
  ['poireaux', null, 1, 4],
  ['champignons de Paris', 'g', 100, 500],
  ['persil', 'cuillère à soupe', 1, 3],
  ['thym', 'pincée', 1, 2],
  ['laurier', 'unité', 1, 2],
  ['bouillon de volaille', 'l', 1, 2],
  ['vin blanc', 'verre', 1, 2],
  ['chocolat noir', 'g', 50, 250],
  ['levure chimique', 'sachet', 1, 1],
  ['pommes', null, 2, 6],
  ['citron', null, 1, 2],
  ['miel', 'cuillère à café', 1, 3],
  ['emmental râpé', 'g', 50, 200],
  ['lardons', 'g', 100, 250],
  ['riz arborio', 'g', 200, 400],
  ['parmesan', 'g', 30, 100],
  ['cannelle', 'cuillère à café', 1, 2],
  ['jambon', 'tranche', 2, 6],
  ['échalotes', null, 1, 4],
  ['moutarde', 'cuillère à café', 1, 2],
  ['lentilles corail', 'g', 150, 300],
  ['lait de coco', 'ml', 200, 400],
  ['gingembre frais', 'g', 10, 30],
  ['framboises', 'g', 100, 300],
  ['amandes en poudre', 'g', 50, 150],
  ['vanille', 'unité', 1, 1],
  ['eau', 'tasse', 1, 3],
];

/**
 * Each text holds {n} at most once, which matters because replace with a string pattern changes
 * only the first occurrence.
 */
const STEP_TEXTS = [
  'Préchauffer le four à {n} °C.',
  'Éplucher et émincer finement l’oignon et l’ail.',
  'Faire revenir les légumes dans l’huile d’olive pendant {n} minutes, à feu moyen.',
  'Mélanger la farine, le sucre et la levure dans un grand saladier.',
  'Ajouter les œufs un à un en fouettant vivement.',
  'Verser le lait petit à petit pour éviter les grumeaux.',
  'Assaisonner de sel et de poivre, puis goûter et rectifier.',
  'Laisser mijoter à couvert pendant {n} minutes en remuant de temps en temps.',
  'Beurrer un moule et y verser la préparation.',
  'Enfourner pour {n} minutes, jusqu’à ce que le dessus soit bien doré.',
  'Mixer jusqu’à obtenir une texture lisse et onctueuse.',
  'Parsemer de persil ciselé et servir bien chaud.',
  'Laisser refroidir puis réserver au frais au moins {n} minutes.',
  'Faire fondre le chocolat au bain-marie avec le beurre.',
  'Déglacer au vin blanc et laisser réduire de moitié.',
  'Dresser dans des assiettes creuses et arroser d’un filet d’huile.',
];

/** The i-th recipe of the seeded series (same index, same recipe). */
export function seedRecipe(i: number): SeedRecipe {
  // Each index gets its own generator, so a recipe can be built without the ones before it: index
  // 0 starts from 24301, index 1 from 32220. The order of draws below is part of the data; an
  // extra draw shifts every value after it.
  const r = rng(0x5eed + i * 7919);
  const category = pick(r, Object.keys(DISHES) as (keyof typeof DISHES)[]);
  const dish = DISHES[category];
  const origin = pick(r, ORIGINS);
  const title = `${pick(r, dish.bases)} ${pick(r, FLAVOURS)}${origin ? ` ${origin}` : ''}`;
  const nIng = between(r, 8, 15);
  const used = new Set<number>();
  const ingredients: SeedIngredient[] = [];
  while (ingredients.length < nIng) {
    const k = Math.floor(r() * INGREDIENTS.length);
    // A repeated ingredient is skipped and drawn again, so the recipe still reaches nIng distinct
    // entries.
    if (used.has(k)) continue;
    used.add(k);
    const [name, unit, lo, hi] = INGREDIENTS[k]!;
    ingredients.push({ name, unit, quantity: between(r, lo, hi), position: ingredients.length });
  }
  const nSteps = between(r, 5, 10);
  const steps: SeedStep[] = [];
  for (let s = 0; s < nSteps; s++) {
    // The number is drawn even when the text has no {n}, so every step uses two draws whatever its
    // text.
    const text = pick(r, STEP_TEXTS).replace('{n}', String(between(r, 5, 45)));
    steps.push({ position: s, text, section: s < 2 && nSteps > 6 ? 'Préparation' : null });
  }
  // Properties are evaluated from top to bottom and most of them draw, so reordering them would
  // change the recipes.
  return {
    title,
    description: `Une recette ${pick(r, ['généreuse', 'légère', 'de saison', 'familiale', 'gourmande'])} pour ${pick(r, ['les soirs de semaine', 'les repas de fête', 'le déjeuner du dimanche', 'les pique-niques'])}.`,
    servings: between(r, 2, 8),
    prepTimeMin: between(r, 5, 60),
    cookTimeMin: between(r, 0, 120),
    difficulty: pick(r, ['facile', 'moyen', 'difficile'] as const),
    category,
    subcategory: pick(r, dish.subs),
    tags: [pick(r, ['rapide', 'végétarien', 'hiver', 'été', 'fête', 'économique', 'sans gluten'])],
    sourceType: 'manual',
    ingredients,
    steps,
  };
}
