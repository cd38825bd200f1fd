import { readUnitAt, type Aisle } from '@carnet/shared';
import { parseIngredientLine } from '../../import/parseIngredientLine.js';
import { foldText } from '../../recipes-data/fold.js';

/** A list item before it is stored: what the merge compares and sums. */
export interface DraftItem {
  /** Kept from the first item of a merged group, so stored items keep their identity. */
  id?: string;
  name: string;
  quantity: number | null;
  unit: string | null;
  checked: boolean;
  recipeId: string | null;
  /** Given by the user or kept from a stored item; guessed from the name when it is stored. */
  aisle?: Aisle | null;
  /** Who added and who ticked a stored item, kept as they were; unset for a new item. */
  addedBy?: string | null;
  checkedBy?: string | null;
}

/** Units that add up with each other, as a factor to the family's smallest unit. */
const FAMILIES: Record<string, { family: string; factor: number }> = {
  // A count without a unit and a count of pieces are the same count: "1 citron", "1 unité".
  unité: { family: 'count', factor: 1 },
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
    .replace(/^(?:de |du |des |d'|d’|l'|l’|la |le |les )+/, '')
    .split(/\s+/)
    .map((w) => (w.length > 2 && /[sx]$/.test(w) ? w.slice(0, -1) : w))
    .join(' ');
}

// "de", "d'", "des", "du" between a unit and what it counts.
const LINKING_WORD = /^(?:de\s+|d['’]\s*|des\s+|du\s+)/iu;

/**
 * What an item asks for, however its name was written: a typed "2 gousses d'ail" or "ail 2
 * gousses" is 2 gousse of "ail", and a recipe's "gousses d'ail" counted 2 is the same.
 */
function readItem(item: DraftItem): DraftItem {
  if (item.quantity === null && item.unit === null) {
    const read = parseIngredientLine(item.name);
    if (read.quantity === null && read.unit === null) return item;
    return { ...item, name: read.name, quantity: read.quantity, unit: read.unit };
  }
  if (item.unit === null) {
    const unit = readUnitAt(item.name);
    const rest = unit && !unit.factor ? item.name.slice(unit.length) : '';
    // A blank after the unit, so that the "l" of "l'huile" is never taken for litres.
    if (unit && /^\s/u.test(rest)) {
      const name = rest.trim().replace(LINKING_WORD, '').trim();
      if (name) return { ...item, name, unit: unit.unit };
    }
  }
  return item;
}

function unitFamily(unit: string | null): string {
  if (unit === null) return 'count';
  return FAMILIES[unit]?.family ?? `unit:${unit}`;
}

interface Group {
  /** The first item as it came, given back whole when nothing joins it. */
  original: DraftItem;
  item: DraftItem;
  members: number;
  units: Set<string | null>;
  /** Sum in the family's smallest unit (or in the unit itself outside the families). */
  total: number | null;
}

/**
 * Amounts meet amounts they add up with. An item without an amount ("sel") asks for no more
 * than some of it, which any amount of the same thing covers: it joins the first line of that
 * name, and lines without amounts are joined by the first amount that comes.
 */
function matches(group: Group, item: DraftItem): boolean {
  if (group.item.checked !== item.checked) return false;
  if (item.quantity === null || group.total === null) return true;
  return unitFamily(group.item.unit) === unitFamily(item.unit);
}

function baseAmount(item: DraftItem): number | null {
  if (item.quantity === null) return null;
  return item.quantity * (item.unit !== null ? (FAMILIES[item.unit]?.factor ?? 1) : 1);
}

function finish(group: Group): DraftItem {
  const { item, units, total } = group;
  if (group.members === 1) return group.original;
  if (total === null || units.size === 1 || unitFamily(item.unit) === 'count') {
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
 * Merges like items, in order: an item joins the first earlier item with the same name key (the
 * amount read out of the name when the name holds it), a unit it can be summed with (g with kg,
 * ml with cl and l, no unit with "unité", otherwise the same unit) and the same ticked state (what
 * is already bought is not mixed with what is still to buy); an item without an amount joins the
 * first of its name whatever the unit. The group keeps the first item's name, identifier and
 * recipe; an item that nothing joins comes out as it went in.
 */
export function mergeItems(items: readonly DraftItem[]): DraftItem[] {
  const groups: Group[] = [];
  const byKey = new Map<string, Group[]>();
  for (const original of items) {
    const item = readItem(original);
    const key = itemNameKey(item.name);
    const candidates = byKey.get(key) ?? [];
    const group =
      item.quantity === null
        ? candidates.find((g) => matches(g, item))
        : // An amount adds to an amount first, and only then fills a line that has none.
          (candidates.find((g) => g.total !== null && matches(g, item)) ??
          candidates.find((g) => matches(g, item)));
    if (group) {
      group.members += 1;
      const amount = baseAmount(item);
      if (amount === null) {
        if (group.total === null && group.item.unit === null) group.item.unit = item.unit;
        continue;
      }
      if (group.total === null) {
        group.item.unit = item.unit;
        group.units = new Set([item.unit]);
        group.total = amount;
        continue;
      }
      group.units.add(item.unit);
      group.total += amount;
      continue;
    }
    const created: Group = {
      original,
      item: { ...item },
      members: 1,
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
