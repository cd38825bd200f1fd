import { describe, expect, it } from 'vitest';
import { parseIngredientLine } from '../src/import/parseIngredientLine.js';

// Ways of counting that are none of the 14 units stay in the name, never turned into "unité".
describe('ingredient lines counted in bunches, tins, leaves or handfuls', () => {
  it.each([
    ['1 botte de persil', 'botte de persil', 1],
    ['2 boîtes de tomates pelées', 'boîtes de tomates pelées', 2],
    ['3 feuilles de laurier', 'feuilles de laurier', 3],
    ["1 poignée d'épinards", "poignée d'épinards", 1],
    ['1 bouquet garni', 'bouquet garni', 1],
    ['2 brins de thym', 'brins de thym', 2],
  ])('%j keeps its word in the name', (line, name, quantity) => {
    expect(parseIngredientLine(line)).toEqual({ name, quantity, unit: null, note: null });
  });
});
