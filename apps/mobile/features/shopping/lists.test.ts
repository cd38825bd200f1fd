/*
 * Exercises the pure helpers behind the shopping screens with plain values, so no component,
 * storage or request is involved. Choosing, showing and moving are checked through the ids they
 * yield, names and amounts through exact text. The item operations then take a list and an answer
 * and return a new list, which lets them be chained. Fixtures are shared inside a block, so a
 * helper that changed its input would disturb later cases.
 */
import type { ShoppingList } from '@carnet/shared';

import {
  combinedListName,
  itemAmount,
  movedPosition,
  shownOrder,
  progressOf,
  toggleInOrder,
  withItemAdded,
  withItemChanged,
  withItemRemoved,
} from './lists';

describe('selection order', () => {
  it('selecting A, B, C, then taking A out and back gives B, C, A', () => {
    let s: string[] = [];
    // The fourth step finds A and removes it, leaving B, C; the fifth no longer finds it and
    // appends it at the end.
    for (const id of ['A', 'B', 'C', 'A', 'A']) s = toggleInOrder(s, id);
    expect(s).toEqual(['B', 'C', 'A']);
  });
});

describe('the order shown', () => {
  // Stored order: a, b✓, c, d✓, e.
  const items = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, checked: id === 'b' || id === 'd' }));

  it('puts the ticked items last, each group keeping its order', () => {
    // These items have neither aisle nor name, so they share one aisle and the tick alone splits
    // them.
    expect(shownOrder(items).map((i) => i.id)).toEqual(['a', 'c', 'e', 'b', 'd']);
    expect(shownOrder(items.map((i) => ({ ...i, checked: false }))).map((i) => i.id)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
  });

  it.each([
    ['c', -1, 0],
    ['a', 1, 2],
    ['c', 1, 4],
    ['d', -1, 1],
    ['b', 1, 3],
    ['a', -1, null],
    // Never across from the items to buy to the ticked ones, or back.
    ['e', 1, null],
    ['b', -1, null],
    ['d', 1, null],
    ['zz', 1, null],
  ] as const)('moves %s by %i to place %p of the list', (id, by, position) => {
    // The place returned is an index in the stored order, not the shown one. Shown as a, c, e, b,
    // d, moving c down meets e, stored at 4, so the ticked d between them is jumped.
    expect(movedPosition(items, id, by)).toBe(position);
  });
});

describe('combinedListName', () => {
  it.each([
    ['', 'Liste combinée'],
    ['   ', 'Liste combinée'],
    ['  Courses du mois ', 'Courses du mois'],
  ])('%j → %j', (typed, name) => {
    expect(combinedListName(typed)).toBe(name);
  });
});

describe('itemAmount', () => {
  it.each([
    [{ quantity: 2, unit: 'g' as const }, '2 g'],
    [{ quantity: 1.5 }, '1 ½'],
    [{ quantity: 5.333 }, '5'],
    [{ quantity: 2, unit: 'gousse' as const }, '2 gousses'],
    [{ quantity: 0.333, unit: null }, '⅓'],
    [{ quantity: 0.5, unit: 'tasse' as const }, '½ tasse'],
    [{ unit: 'pincée' as const }, '1 pincée'],
    [{ quantity: null, unit: 'kg' as const }, 'kg'],
    [{ quantity: 0, unit: 'l' as const }, '0 l'],
    [{ quantity: 0 }, null],
    [{ quantity: 0, unit: '' }, null],
    [{}, null],
    [{ quantity: null, unit: null }, null],
  ])('%j → %j', (item, shown) => {
    // Zero shows with a unit ("0 l") but gives null without one, and an empty unit counts as none.
    expect(itemAmount(item)).toBe(shown);
  });
});

describe('progressOf', () => {
  it.each([
    [[], { ticked: 0, total: 0, fraction: 0 }],
    [[true, true, true, false], { ticked: 3, total: 4, fraction: 0.75 }],
    [[true], { ticked: 1, total: 1, fraction: 1 }],
  ])('%j', (checks, progress) => {
    // The empty list pins the guard against 0 / 0, which would give NaN.
    expect(progressOf(checks.map((checked) => ({ checked })))).toEqual(progress);
  });
});

describe('item operations', () => {
  const list: ShoppingList = {
    id: 'L',
    userId: 'u',
    name: 'Courses',
    createdAt: '',
    updatedAt: '',
    items: [
      { id: 'a', name: 'Lait', checked: false, position: 0, quantity: 1, unit: 'l' },
      { id: 'b', name: 'Pain', checked: false, position: 1 },
    ],
  };

  it('lays an answer over its item, keeping the fields the answer lacks', () => {
    const next = withItemChanged(list, 'a', { checked: true, name: 'Lait entier' });
    expect(next.items[0]).toEqual({
      id: 'a',
      name: 'Lait entier',
      checked: true,
      position: 0,
      quantity: 1,
      unit: 'l',
    });
    // Identity, not equality: an item the answer does not concern stays the same object.
    expect(next.items[1]).toBe(list.items[1]);
    expect(list.items[0].checked).toBe(false);
  });

  it('answers applied one after another each keep their effect', () => {
    const added = { id: 'c', name: 'Œufs', checked: false, position: 2 };
    const next = withItemRemoved(
      withItemAdded(
        withItemChanged(withItemChanged(list, 'a', { checked: true }), 'b', { checked: true }),
        added,
      ),
      'a',
    );
    // The tick on b survives the add and the removal because each call starts from the previous
    // result.
    expect(next.items).toEqual([{ ...list.items[1], checked: true }, added]);
  });
});
