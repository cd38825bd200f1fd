// Picks the `noto` icon of an ingredient from French keywords in its name. The rows are tried in
// order and the first row with a keyword in the name wins, so the order below is behaviour:
// "citron vert" must come before "citron", "pomme de terre" before "pomme", and so on.

const ROWS: readonly (readonly [readonly string[], string])[] = [
  [['yaourt', 'yogourt', 'yogurt'], 'bowl-with-spoon'],
  [['fromage blanc', 'faisselle', 'skyr'], 'bowl-with-spoon'],
  [['gingembre', 'curcuma frais', 'galanga'], 'garlic'],
  [['moutarde'], 'honey-pot'],
  [['mayonnaise'], 'glass-of-milk'],
  [['ketchup'], 'tomato'],
  [['vinaigre'], 'bottle-with-popping-cork'],
  [['sauce soja', 'soja'], 'bottle-with-popping-cork'],
  [['confiture', 'marmelade'], 'honey-pot'],
  [['tomate'], 'tomato'],
  [['ail', 'gousse'], 'garlic'],
  [['oignon', 'échalote', 'echalote'], 'onion'],
  [['carotte'], 'carrot'],
  [['pomme de terre', 'patate'], 'potato'],
  [['courgette', 'concombre', 'cornichon'], 'cucumber'],
  [['poivron', 'piment'], 'hot-pepper'],
  [['champignon', 'cèpe', 'cepe', 'girolle'], 'mushroom'],
  [['brocoli'], 'broccoli'],
  [['maïs', 'mais'], 'ear-of-corn'],
  [['aubergine'], 'eggplant'],
  [['avocat'], 'avocado'],
  [['olive'], 'olive'],
  [['citron vert', 'lime'], 'lime'],
  [['citron'], 'lemon'],
  [['orange', 'mandarine', 'clémentine', 'clementine'], 'tangerine'],
  [['fraise'], 'strawberry'],
  [['framboise', 'mûre', 'mure', 'myrtille', 'cassis'], 'blueberries'],
  [['banane'], 'banana'],
  [['raisin'], 'grapes'],
  [['poire'], 'pear'],
  [['pêche', 'peche', 'abricot'], 'peach'],
  [['cerise'], 'cherries'],
  [['ananas'], 'pineapple'],
  [['mangue'], 'mango'],
  [['melon'], 'melon'],
  [['pastèque', 'pasteque'], 'watermelon'],
  [['kiwi'], 'kiwi-fruit'],
  [['noix de coco', 'coco'], 'coconut'],
  [['pomme'], 'red-apple'],
  [['beurre', 'margarine'], 'butter'],
  [
    [
      'fromage',
      'parmesan',
      'gruyère',
      'gruyere',
      'comté',
      'comte',
      'mozzarella',
      'feta',
      'chèvre',
      'chevre',
      'roquefort',
      'ricotta',
      'mascarpone',
      'emmental',
    ],
    'cheese-wedge',
  ],
  [['œuf', 'oeuf', 'jaune'], 'egg'],
  [['lait'], 'glass-of-milk'],
  [['crème', 'creme'], 'glass-of-milk'],
  [['huile'], 'olive'],
  [['miel'], 'honey-pot'],
  [['chocolat', 'cacao'], 'chocolate-bar'],
  [['farine', 'levure', 'fécule', 'fecule', 'maïzena', 'maizena'], 'bread'],
  // A jar of it, not a sweet.
  [['sucre', 'cassonade', 'vergeoise'], 'jar'],
  [['sel', 'fleur de sel'], 'salt'],
  [['pain', 'baguette', 'mie', 'biscotte'], 'baguette-bread'],
  [['riz', 'quinoa', 'boulgour', 'semoule'], 'cooked-rice'],
  [
    [
      'pâte',
      'pate',
      'spaghetti',
      'tagliatelle',
      'penne',
      'macaroni',
      'lasagne',
      'nouille',
      'fusilli',
    ],
    'spaghetti',
  ],
  [['poulet', 'canard', 'dinde', 'volaille', 'pintade'], 'poultry-leg'],
  [['crevette', 'gambas', 'langoustine'], 'shrimp'],
  [['homard', 'langouste'], 'lobster'],
  [['huître', 'huitre'], 'oyster'],
  [
    [
      'poisson',
      'saumon',
      'thon',
      'cabillaud',
      'morue',
      'sardine',
      'maquereau',
      'bar',
      'dorade',
      'lieu',
    ],
    'fish',
  ],
  [
    [
      'bœuf',
      'boeuf',
      'porc',
      'veau',
      'agneau',
      'jambon',
      'lard',
      'bacon',
      'saucisse',
      'viande',
      'steak',
      'côte',
      'cote',
    ],
    'cut-of-meat',
  ],
  [['vin'], 'wine-glass'],
  [['bière', 'biere'], 'beer-mug'],
  [['café', 'cafe'], 'hot-beverage'],
  // The blank keeps "the" from matching inside words such as "menthe" or "thermos".
  [['thé', 'the '], 'teacup-without-handle'],
  [['eau'], 'glass-of-milk'],
  [
    [
      'basilic',
      'persil',
      'thym',
      'romarin',
      'menthe',
      'ciboulette',
      'coriandre',
      'estragon',
      'laurier',
      'aneth',
      'sauge',
    ],
    'herb',
  ],
  // Sticks of bark, not a salt shaker.
  [['cannelle'], 'wood'],
  [['salade', 'épinard', 'epinard', 'roquette', 'mâche', 'mache', 'chou'], 'leafy-green'],
  [
    [
      'poivre',
      'paprika',
      'curry',
      'cumin',
      'muscade',
      'curcuma',
      'gingembre',
      'épice',
      'epice',
      'vanille',
    ],
    'salt',
  ],
];

export const FALLBACK_INGREDIENT_ICON = 'fork-and-knife';

type Keyword = {
  text: string;
  // Longer keywords of later rows that hold this one, each with the offsets at which they hold
  // it: an occurrence inside one of them belongs to that later word ("œuf" inside "bœuf",
  // "ail" inside "volaille") and does not count here.
  shadows: { text: string; offsets: number[] }[];
};

function occurrences(haystack: string, needle: string): number[] {
  const found: number[] = [];
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1)) {
    found.push(at);
  }
  return found;
}

const TABLE: readonly { keywords: Keyword[]; icon: string }[] = ROWS.map(([words, icon], row) => ({
  icon,
  keywords: words.map((text) => ({
    text,
    shadows: ROWS.slice(row + 1)
      .flatMap(([later]) => later)
      .filter((longer) => longer.length > text.length && longer.includes(text))
      .map((longer) => ({ text: longer, offsets: occurrences(longer, text) })),
  })),
}));

function counts(name: string, keyword: Keyword, at: number): boolean {
  return !keyword.shadows.some(({ text, offsets }) =>
    offsets.some((offset) => at - offset >= 0 && name.startsWith(text, at - offset)),
  );
}

function matches(name: string, keyword: Keyword): boolean {
  return occurrences(name, keyword.text).some((at) => counts(name, keyword, at));
}

/** The `noto` icon name for an ingredient name, "fork-and-knife" when no keyword is found. */
export function ingredientIconName(name: string): string {
  const lower = name.toLowerCase();
  for (const row of TABLE) {
    if (row.keywords.some((keyword) => matches(lower, keyword))) return row.icon;
  }
  return FALLBACK_INGREDIENT_ICON;
}
