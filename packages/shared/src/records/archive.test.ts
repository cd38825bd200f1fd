/*
 * Checks the French sentence that sums up a notebook import, one table row for each wording. A row
 * gives only the counts that matter, laid over a record of zeros, so whatever it omits must stay
 * out of the sentence.
 */
import { describe, expect, it } from 'vitest';

import { formatImportSummary, type ImportCounts } from './archive';

const none: ImportCounts = {
  imported: 0,
  duplicates: 0,
  unreadable: 0,
  unreadableNames: [],
  photos: 0,
  photosSkipped: 0,
  shoppingLists: 0,
  agendaEntries: 0,
};

describe('formatImportSummary', () => {
  // Three names at most are shown: five unreadable recipes give `a, b, c` and then `…`. With no
  // names at all, the parentheses go too. The participle is feminine for lists alone and masculine
  // once meals are counted, so one list and 14 meals give `restaurés`.
  it.each<[Partial<ImportCounts>, string]>([
    [
      { imported: 12, duplicates: 2, unreadable: 1, unreadableNames: ['Tarte'] },
      '12 recettes importées, 2 déjà présentes, 1 illisible (Tarte)',
    ],
    [{ imported: 1, duplicates: 1 }, '1 recette importée, 1 déjà présente'],
    [{}, 'aucune recette importée'],
    [
      { unreadable: 5, unreadableNames: ['a', 'b', 'c', 'd', 'e'] },
      'aucune recette importée, 5 illisibles (a, b, c, …)',
    ],
    [{ unreadable: 2, unreadableNames: [] }, 'aucune recette importée, 2 illisibles'],
    [{ imported: 3, photosSkipped: 1 }, '3 recettes importées, 1 photo écartée'],
    [{ imported: 2, shoppingLists: 1 }, '2 recettes importées ; 1 liste de courses restaurée'],
    [{ imported: 2, shoppingLists: 2 }, '2 recettes importées ; 2 listes de courses restaurées'],
    [{ imported: 2, agendaEntries: 1 }, '2 recettes importées ; 1 repas restauré'],
    [
      { imported: 2, shoppingLists: 1, agendaEntries: 14 },
      '2 recettes importées ; 1 liste de courses et 14 repas restaurés',
    ],
  ])('%j reads %j', (counts, sentence) => {
    expect(formatImportSummary({ ...none, ...counts })).toBe(sentence);
  });
});
