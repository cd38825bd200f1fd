/*
 * Pins down how ingredient names are sorted into aisles and how a list is then laid out aisle by
 * aisle. Guessing is tested from a name alone and with a map of corrections, grouping with the
 * usual order and with a shop's own. The last group covers the shop's order itself: how a partial
 * one is completed, and which ones the schema refuses. The expected aisle names are the French
 * texts users see, so renaming an aisle means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { AISLE_TABLE_SIZE, AISLES, aisleKey, groupByAisle, guessAisle, type Aisle } from './aisles';
import { AisleOrderSchema, completeAisleOrder } from './shops';

describe('the aisle of a name', () => {
  // Several rows work in pairs. "lait" and "lait de coco" land in different aisles, so the longer
  // name has to win over the shorter one inside it. "CÉLERI" and "celeri", or "Œufs" and "oeufs
  // bio", must agree whatever the capitals, accents or ligature. Names that match nothing, the
  // empty one included, fall to "Autre".
  const cases: [string, Aisle][] = [
    ['Tomates', 'Fruits et légumes'],
    ['pommes de terre', 'Fruits et légumes'],
    ['Poireaux', 'Fruits et légumes'],
    ['CÉLERI', 'Fruits et légumes'],
    ['celeri', 'Fruits et légumes'],
    ['2 gousses d’ail', 'Fruits et légumes'],
    ['crème fraîche épaisse', 'Crèmerie'],
    ['Crèmes fraîches', 'Crèmerie'],
    ['Œufs', 'Crèmerie'],
    ['oeufs bio', 'Crèmerie'],
    ['lait', 'Crèmerie'],
    ['filets de poulet', 'Boucherie'],
    // Of two names as long, the one written first.
    ['poulet aux tomates', 'Boucherie'],
    ['tomates au poulet', 'Fruits et légumes'],
    ['dos de cabillaud', 'Boucherie'],
    ['lardons fumés', 'Boucherie'],
    ['thon frais', 'Boucherie'],
    ['thon', 'Épicerie salée'],
    ['huile d’olive', 'Épicerie salée'],
    ['lait de coco', 'Épicerie salée'],
    ['sucre glace', 'Épicerie sucrée'],
    ['noix de coco râpée', 'Épicerie sucrée'],
    ['Pépites de chocolat', 'Épicerie sucrée'],
    ['petits pois surgelés', 'Surgelés'],
    ['glace à la vanille', 'Surgelés'],
    ['jus d’orange', 'Boissons'],
    ['thé vert', 'Boissons'],
    ['eau gazeuse', 'Boissons'],
    ['eau de fleur d’oranger', 'Épicerie sucrée'],
    ['papier toilette', 'Hygiène et maison'],
    ['Liquide vaisselle', 'Hygiène et maison'],
    ['crème solaire', 'Hygiène et maison'],
    ['trombones', 'Autre'],
    ['---', 'Autre'],
    ['', 'Autre'],
  ];
  it.each(cases)('%s → %s', (name, aisle) => {
    expect(guessAisle(name)).toBe(aisle);
  });

  it('knows a few hundred names', () => {
    // A lower bound, so names can be added to the table without touching this test.
    expect(AISLE_TABLE_SIZE).toBeGreaterThanOrEqual(300);
  });

  it('takes the user’s correction for a name, however it is written, before the table', () => {
    // The map is keyed by `aisleKey`, not by the raw name; that is how "LAITS DE COCO" finds the
    // entry made for "Lait de coco". The table alone gives "Épicerie salée", so "Boissons" can
    // only come from the correction.
    const corrections = new Map<string, Aisle>([[aisleKey('Lait de coco'), 'Boissons']]);
    expect(guessAisle('LAITS DE COCO', corrections)).toBe('Boissons');
    // Only that name: the others still come from the table.
    expect(guessAisle('lait', corrections)).toBe('Crèmerie');
  });
});

describe('a list grouped by aisle', () => {
  // Deliberately out of order: the ticked "tomates" stands before two unticked items of its aisle,
  // and "savon" comes first although its aisle is shown later.
  const items = [
    { name: 'savon', aisle: 'Hygiène et maison' as Aisle, checked: false },
    { name: 'tomates', aisle: 'Fruits et légumes' as Aisle, checked: true },
    { name: 'poireaux', aisle: 'Fruits et légumes' as Aisle, checked: false },
    { name: 'vieux', aisle: null, checked: false },
    { name: 'carottes', aisle: 'Fruits et légumes' as Aisle, checked: false },
  ];

  it('follows the usual order, ticked items last within their aisle, unknown under Autre', () => {
    // "poireaux" and "carottes" keep their input order, and "tomates" moves behind them. Aisles
    // without items give no group.
    expect(groupByAisle(items).map((g) => [g.aisle, g.items.map((i) => i.name)])).toEqual([
      ['Fruits et légumes', ['poireaux', 'carottes', 'tomates']],
      ['Hygiène et maison', ['savon']],
      ['Autre', ['vieux']],
    ]);
  });

  it('follows a shop’s order, the aisles it leaves out after it', () => {
    expect(groupByAisle(items, ['Autre', 'Hygiène et maison']).map((g) => g.aisle)).toEqual([
      'Autre',
      'Hygiène et maison',
      'Fruits et légumes',
    ]);
  });
});

describe('a shop’s order of aisles', () => {
  it('is completed with the aisles it leaves out', () => {
    expect(completeAisleOrder(['Boissons', 'Crèmerie'])).toEqual([
      'Boissons',
      'Crèmerie',
      ...AISLES.filter((a) => a !== 'Boissons' && a !== 'Crèmerie'),
    ]);
  });

  // The first order repeats a known aisle and the second names an unknown one, so each row breaks
  // one rule only.
  it.each([
    [['Boissons', 'Boissons'], 'Un rayon est nommé deux fois'],
    [['Rayon X'], 'Rayon inconnu'],
  ])('refuses %j in French', (order, message) => {
    const result = AisleOrderSchema.safeParse(order);
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.message).toContain(message);
  });
});
