import { ingredientIconName } from './ingredientIconName';

describe('ingredientIconName', () => {
  it.each([
    // what a cook recognises: a jar of sugar, sticks of cinnamon
    ['Sucre en poudre', 'jar'],
    ['Cassonade', 'jar'],
    ['Cannelle en poudre', 'wood'],
    ['Bâton de cannelle', 'wood'],
    ['Poivre', 'salt'],
    // the earlier row decides
    ['Citron vert', 'lime'],
    ['Jus de citron', 'lemon'],
    ['Fromage blanc', 'bowl-with-spoon'],
    ['Fromage râpé', 'cheese-wedge'],
    ['Pomme de terre', 'potato'],
    ['Pomme', 'red-apple'],
    ['Pommes de terre', 'red-apple'],
    ['Lait de coco', 'coconut'],
    ['Escalope de veau', 'cut-of-meat'],
    ['Miel', 'honey-pot'],
    ['Mie de pain', 'baguette-bread'],
    ['Vinaigrette', 'bottle-with-popping-cork'],
    ['Vin rouge', 'wine-glass'],
    ['Selle d’agneau', 'salt'],
    ["Selle d'agneau", 'salt'],
    ['Pâte feuilletée maison', 'ear-of-corn'],
    // short keywords inside longer words
    ['Caille', 'garlic'],
    ['Gâteau', 'glass-of-milk'],
    ['Rhubarbe', 'fish'],
    ['Sauce barbecue', 'fish'],
    ['Lieu noir', 'fish'],
    ['Laitue', 'glass-of-milk'],
    ['Poireau', 'pear'],
    // "the " needs its blank
    ['Thé vert', 'teacup-without-handle'],
    ['the vert', 'teacup-without-handle'],
    ['The', 'fork-and-knife'],
    ['Menthe fraîche', 'teacup-without-handle'],
    ['Menthe', 'herb'],
    // keywords standing in two rows
    ['Gingembre', 'garlic'],
    ['Curcuma frais', 'garlic'],
    ['Curcuma', 'salt'],
    ['Gousse de vanille', 'garlic'],
    ['Vanille', 'salt'],
    // upper case, accents kept
    ['ÉCHALOTE', 'onion'],
    ['ŒUF', 'egg'],
    ['Maïs', 'ear-of-corn'],
    // the three words that a shorter, earlier keyword must not claim
    ['Bœuf bourguignon', 'cut-of-meat'],
    ['Boeuf haché', 'cut-of-meat'],
    ['BŒUF', 'cut-of-meat'],
    ['Jaune d’œuf', 'egg'],
    ['Blanc de volaille', 'poultry-leg'],
    ['Volaille et ail', 'garlic'],
    ['Œuf et bœuf', 'egg'],
    // nothing found
    ['', 'fork-and-knife'],
    ['Amandes', 'fork-and-knife'],
    ['Herbes de Provence', 'fork-and-knife'],
  ])('%s → %s', (name, icon) => {
    expect(ingredientIconName(name)).toBe(icon);
  });

  it('does not fold accents or normalise: a decomposed "é" is not "é"', () => {
    expect(ingredientIconName('Cafe\u0301')).toBe('hot-beverage'); // "cafe" still matches
    // The combining accent sits between "e" and "c", so neither "échalote" nor "echalote" is found
    // and the fallback is returned.
    expect(ingredientIconName('e\u0301chalote')).toBe('fork-and-knife');
  });
});
