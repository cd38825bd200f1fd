import { randomUUID } from 'node:crypto';

export type Files = Record<string, Buffer | string | object>;

/** A recipe as an export writes it; `extra` replaces any of its fields. */
export function recipeRecord(id: string, title: string, extra: object = {}) {
  return {
    id,
    userId: 'ailleurs',
    title,
    servings: 4,
    sourceType: 'manual',
    tags: [],
    ingredients: [{ name: 'Pommes', quantity: 4, unit: 'unité', position: 0 }],
    steps: [{ position: 0, text: 'Cuire.' }],
    createdAt: '2026-01-01T10:00:00.000Z',
    updatedAt: '2026-01-02T10:00:00.000Z',
    ...extra,
  };
}

/** A notebook archive of these recipes (each with a photo when one is given), lists and meals. */
export function notebook(
  recipes: { record: object; photo?: Buffer }[],
  more: { lists?: Files; agenda?: Buffer | string | object[] } = {},
): Files {
  const files: Files = {};
  let photos = 0;
  for (const { record, photo } of recipes) {
    const { id } = record as { id: string };
    files[`recipes/${id}.json`] = record;
    if (photo) {
      files[`photos/${id}.jpg`] = photo;
      photos += 1;
    }
  }
  Object.assign(files, more.lists ?? {});
  const agenda = more.agenda ?? [];
  if (more.agenda !== undefined) files['agenda.json'] = agenda;
  files['manifest.json'] = {
    format: 'carnet',
    version: 1,
    exportedAt: '2026-01-03T10:00:00.000Z',
    accountId: 'ailleurs',
    counts: {
      recipes: recipes.length,
      photos,
      shoppingLists: Object.keys(more.lists ?? {}).length,
      agendaEntries: Array.isArray(agenda) ? agenda.length : 0,
    },
  };
  return files;
}

/** A notebook of `n` recipes of some 6 ko each, as a family's would be. */
export function largeNotebook(n: number): Files {
  return notebook(
    Array.from({ length: n }, (_, i) => ({
      record: recipeRecord(randomUUID(), `Recette ${i}`, {
        ingredients: Array.from({ length: 20 }, (_, k) => ({
          name: `ingrédient ${k}`,
          quantity: k + 1,
          unit: 'g',
          position: k,
        })),
        steps: Array.from({ length: 10 }, (_, position) => ({
          position,
          text: `Étape ${position} : ${'mélanger doucement '.repeat(20)}`,
        })),
        updatedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      }),
    })),
  );
}
