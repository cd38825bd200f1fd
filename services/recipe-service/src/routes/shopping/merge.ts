import { foldText } from '../recipes/fold.js';

/** A list item before it is stored: what the merge compares and sums. */
export interface DraftItem {
  /** Kept from the first item of a merged group, so stored items keep their identity. */
  id?: string;
  name: string;
  quantity: number | null;
  unit: string | null;
  checked: boolean;
  recipeId: string | null;
}

/** Units that add up with each other, as a factor to the family's smallest unit. */
const FAMILIES: Record<string, { family: string; factor: number }> = {
  g: { family: 'mass', factor: 1 },
  kg: { family: 'mass', factor: 1000 },
  ml: { family: 'volume', factor: 1 },
  cl: { family: 'volume', factor: 10 },
  l: { family: 'volume', factor: 1000 },
};
const BASE: Record<string, string> = { mass: 'g', volume: 'ml' };
const LARGE: Record<string, string> = { mass: 'kg', volume: 'l' };

/** Three decimals: exact to the gram or millilitre in kg and l, and free of float noise. */
export function roundQuantity(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * The form of an item name that like items share: case, accents, ligatures, blanks around and
 * between words, and a simple plural ("tomates", "choux") set aside, word by word so that
 * "pommes de terre" meets "pomme de terre".
 */
export function itemNameKey(name: string): string {
  return foldText(name)
    .trim()
    .split(/\s+/)
    .map((w) => (w.length > 2 && /[sx]$/.test(w) ? w.slice(0, -1) : w))
    .join(' ');
}

function unitFamily(unit: string | null): string {
  if (unit === null) return 'none';
  return FAMILIES[unit]?.family ?? `unit:${unit}`;
}

interface Group {
  item: DraftItem;
  units: Set<string | null>;
  /** Sum in the family's smallest unit (or in the unit itself outside the families). */
  total: number | null;
}

function matches(group: Group, item: DraftItem): boolean {
  const first = group.item;
  if (first.checked !== item.checked) return false;
  if (unitFamily(first.unit) !== unitFamily(item.unit)) return false;
  // An item without quantity only meets another without: "sel" and "sel 5 g" stay two lines,
  // so the amount shown is never less than what one recipe asks for.
  return (group.total === null) === (item.quantity === null);
}

function baseAmount(item: DraftItem): number | null {
  if (item.quantity === null) return null;
  return item.quantity * (item.unit !== null ? (FAMILIES[item.unit]?.factor ?? 1) : 1);
}

function finish(group: Group): DraftItem {
  const { item, units, total } = group;
  if (total === null || units.size === 1) {
    // One unit throughout: the sum stays in it.
    const factor = item.unit !== null ? (FAMILIES[item.unit]?.factor ?? 1) : 1;
    return { ...item, quantity: total === null ? null : roundQuantity(total / factor) };
  }
  const family = FAMILIES[item.unit as string].family;
  const large = LARGE[family];
  const largeFactor = FAMILIES[large].factor;
  if (total >= largeFactor)
    return { ...item, unit: large, quantity: roundQuantity(total / largeFactor) };
  return { ...item, unit: BASE[family], quantity: roundQuantity(total) };
}

/**
 * Merges like items, in order: an item joins the first earlier item with the same name key, a
 * unit it can be summed with (g with kg, ml with cl and l, otherwise the same unit or both none)
 * and the same ticked state (what is already bought is not mixed with what is still to buy).
 * The group keeps the first item's name, identifier and recipe.
 */
export function mergeItems(items: readonly DraftItem[]): DraftItem[] {
  const groups: Group[] = [];
  const byKey = new Map<string, Group[]>();
  for (const item of items) {
    const key = itemNameKey(item.name);
    const candidates = byKey.get(key) ?? [];
    const group = candidates.find((g) => matches(g, item));
    if (group) {
      group.units.add(item.unit);
      const amount = baseAmount(item);
      if (group.total !== null && amount !== null) group.total += amount;
      continue;
    }
    const created: Group = {
      item: { ...item },
      units: new Set([item.unit]),
      total: baseAmount(item),
    };
    groups.push(created);
    candidates.push(created);
    byKey.set(key, candidates);
  }
  return groups.map(finish);
}

/** Quantities of a recipe written for `from` servings, made for `to`. */
export function scaleQuantity(quantity: number | null, from: number, to: number): number | null {
  if (quantity === null || from <= 0 || from === to) return quantity;
  return roundQuantity((quantity * to) / from);
}
