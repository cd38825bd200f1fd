import {
  amountOf,
  aisleOf,
  groupByAisle,
  type Aisle,
  type ShoppingList,
  type ShoppingListItem,
} from '@carnet/shared';

export type Progress = { ticked: number; total: number; fraction: number };

export function progressOf(items: readonly Pick<ShoppingListItem, 'checked'>[]): Progress {
  const ticked = items.filter((i) => i.checked === true).length;
  const total = items.length;
  return { ticked, total, fraction: total === 0 ? 0 : ticked / total };
}

/** Takes the id out when it is there, else adds it last: the order is the order of choosing. */
export function toggleInOrder(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
}

type Shown = Pick<ShoppingListItem, 'checked'> & { aisle?: Aisle | null; name?: string };

/**
 * The items as the list shows them: by aisle, in the order of `aisles` (a shop's, else the
 * usual one), and within an aisle those still to buy first, the ticked ones after, each group in
 * the list's own order. Only the showing changes: an item unticked goes back to its place.
 */
export function shownOrder<T extends Shown>(items: readonly T[], aisles?: readonly Aisle[]): T[] {
  return groupByAisle(items, aisles).flatMap((group) => group.items);
}

/** The aisle an item is shown under. */
export function shownAisle(item: Shown): Aisle {
  return aisleOf(item);
}

/** Two items shown side by side that an item can be moved between: same aisle, same tick. */
export function sameShownGroup(a: Shown | undefined, b: Shown | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    (a.checked === true) === (b.checked === true) &&
    shownAisle(a) === shownAisle(b)
  );
}

/**
 * Where an item goes in the list's own order to move one place up (-1) or down (1) among the
 * items shown beside it (same aisle, ticked with ticked, to buy with to buy); null when it is
 * already at the end of its group.
 */
export function movedPosition<T extends Shown & Pick<ShoppingListItem, 'id'>>(
  items: readonly T[],
  itemId: string,
  by: -1 | 1,
  aisles?: readonly Aisle[],
): number | null {
  const shown = shownOrder(items, aisles);
  const at = shown.findIndex((i) => i.id === itemId);
  const neighbour = at < 0 ? undefined : shown[at + by];
  if (!neighbour || !sameShownGroup(neighbour, shown[at])) return null;
  return items.indexOf(neighbour);
}

export const DEFAULT_COMBINED_NAME = 'Liste combinée';

export function combinedListName(typed: string): string {
  return typed.trim() || DEFAULT_COMBINED_NAME;
}

/**
 * The amount shown at the right of an item, or nothing, written as the recipe screens write it:
 * "300 g", "2 gousses", "1 ½", "1 pincée".
 */
export function itemAmount(item: {
  quantity?: number | null;
  unit?: string | null;
}): string | null {
  return amountOf(item.quantity, item.unit) || null;
}

// The item operations of the detail screen. Each is applied to the list as it stands when
// its answer arrives, so that answers overlapping one another all keep their effect.

export function withItemChanged(
  list: ShoppingList,
  id: string,
  answer: Partial<ShoppingListItem>,
): ShoppingList {
  return {
    ...list,
    items: list.items.map((item) => (item.id === id ? { ...item, ...answer } : item)),
  };
}

export function withItemAdded(list: ShoppingList, item: ShoppingListItem): ShoppingList {
  return { ...list, items: [...list.items, item] };
}

export function withItemRemoved(list: ShoppingList, id: string): ShoppingList {
  return { ...list, items: list.items.filter((item) => item.id !== id) };
}

/** The longest list and item names the service keeps; the fields stop the typing there. */
export const LIST_NAME_MAX = 120;
export const ITEM_NAME_MAX = 120;
