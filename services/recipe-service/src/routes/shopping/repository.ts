import { randomUUID } from 'node:crypto';
import type { ShoppingList, ShoppingListItem, UpdateShoppingListItem } from '@carnet/shared';
import { inTransaction, type Db } from '../../db/connection.js';
import { ACCOUNT_LIMITS, listTooLong, tooManyItems, tooManyLists } from '../../limits.js';
import { mergeItems, type DraftItem } from './merge.js';

interface ListRow {
  id: string;
  user_id: string;
  name: string;
  created_at: string;
  updated_at: string;
}

interface ItemRow {
  id: string;
  list_id: string;
  position: number;
  name: string;
  quantity: number | null;
  unit: ShoppingListItem['unit'];
  checked: number;
  recipe_id: string | null;
}

/** Stored items always carry their identifier and place. */
export type StoredItem = ShoppingListItem & { id: string };

let lastStamp = 0;
function now(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

function toItem(row: ItemRow): StoredItem {
  return {
    id: row.id,
    name: row.name,
    quantity: row.quantity,
    unit: row.unit,
    checked: row.checked === 1,
    recipeId: row.recipe_id,
    position: row.position,
  };
}

function toList(row: ListRow, items: ItemRow[]): ShoppingList {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    items: items.map(toItem),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function listRow(db: Db, userId: string, id: string): ListRow | undefined {
  return db.prepare('SELECT * FROM shopping_lists WHERE id = ? AND user_id = ?').get(id, userId) as
    ListRow | undefined;
}

function itemRows(db: Db, listId: string): ItemRow[] {
  return db
    .prepare('SELECT * FROM shopping_items WHERE list_id = ? ORDER BY position, rowid')
    .all(listId) as ItemRow[];
}

function touch(db: Db, listId: string): void {
  db.prepare('UPDATE shopping_lists SET updated_at = ? WHERE id = ?').run(now(), listId);
}

function itemsOfUser(db: Db, userId: string): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM shopping_items WHERE list_id IN
         (SELECT id FROM shopping_lists WHERE user_id = ?)`,
    )
    .pluck()
    .get(userId) as number;
}

/**
 * Replaces the items of a list by `items`, in order, positions 0..n-1; new ones get identifiers.
 * Refused, inside the caller's transaction, when the list or the user's lists would grow past
 * their bounds.
 */
function writeItems(db: Db, userId: string, listId: string, items: DraftItem[]): void {
  if (items.length > ACCOUNT_LIMITS.itemsPerList) throw listTooLong();
  db.prepare('DELETE FROM shopping_items WHERE list_id = ?').run(listId);
  if (itemsOfUser(db, userId) + items.length > ACCOUNT_LIMITS.itemsPerUser) throw tooManyItems();
  const insert = db.prepare(
    `INSERT INTO shopping_items (id, list_id, position, name, quantity, unit, checked, recipe_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  items.forEach((item, position) =>
    insert.run(
      item.id ?? randomUUID(),
      listId,
      position,
      item.name,
      item.quantity,
      item.unit,
      item.checked ? 1 : 0,
      item.recipeId,
    ),
  );
}

function draftOf(row: ItemRow, keepId: boolean): DraftItem {
  return {
    ...(keepId ? { id: row.id } : {}),
    name: row.name,
    quantity: row.quantity,
    unit: row.unit ?? null,
    checked: row.checked === 1,
    recipeId: row.recipe_id,
  };
}

export function ownsList(db: Db, userId: string, id: string): boolean {
  return listRow(db, userId, id) !== undefined;
}

export function getList(db: Db, userId: string, id: string): ShoppingList | null {
  const row = listRow(db, userId, id);
  return row ? toList(row, itemRows(db, row.id)) : null;
}

/** Every list of the user, the most recently changed first, each with its items (one query). */
export function listLists(db: Db, userId: string): ShoppingList[] {
  const rows = db
    .prepare('SELECT * FROM shopping_lists WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC')
    .all(userId) as ListRow[];
  const items = db
    .prepare(
      `SELECT i.* FROM shopping_items i JOIN shopping_lists l ON l.id = i.list_id
       WHERE l.user_id = ? ORDER BY i.list_id, i.position, i.rowid`,
    )
    .all(userId) as ItemRow[];
  const byList = new Map<string, ItemRow[]>();
  for (const item of items) {
    const list = byList.get(item.list_id);
    if (list) list.push(item);
    else byList.set(item.list_id, [item]);
  }
  return rows.map((row) => toList(row, byList.get(row.id) ?? []));
}

/** A new list holding `items` merged by the like-item rule. */
export function createList(db: Db, userId: string, name: string, items: DraftItem[]): ShoppingList {
  const id = randomUUID();
  inTransaction(db, () => {
    const lists = db
      .prepare('SELECT COUNT(*) FROM shopping_lists WHERE user_id = ?')
      .pluck()
      .get(userId) as number;
    if (lists >= ACCOUNT_LIMITS.listsPerUser) throw tooManyLists();
    const at = now();
    db.prepare(
      'INSERT INTO shopping_lists (id, user_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, userId, name, at, at);
    writeItems(
      db,
      userId,
      id,
      mergeItems(items).map(({ id: _ignored, ...item }) => item),
    );
  });
  return getList(db, userId, id) as ShoppingList;
}

export function deleteList(db: Db, userId: string, id: string): boolean {
  return (
    db.prepare('DELETE FROM shopping_lists WHERE id = ? AND user_id = ?').run(id, userId).changes >
    0
  );
}

export interface NewItem {
  name: string;
  quantity: number | null;
  unit: ShoppingListItem['unit'];
  checked: boolean;
  recipeId: string | null;
}

/**
 * Adds an item at the end of the list. The place is taken inside the transaction, so two adds
 * that race each get their own position, whatever position their senders believed was next.
 */
export function addItem(db: Db, userId: string, listId: string, item: NewItem): StoredItem | null {
  return inTransaction(db, () => {
    if (!listRow(db, userId, listId)) return null;
    const id = randomUUID();
    const { count, next } = db
      .prepare(
        'SELECT COUNT(*) AS count, COALESCE(MAX(position) + 1, 0) AS next FROM shopping_items WHERE list_id = ?',
      )
      .get(listId) as { count: number; next: number };
    if (count >= ACCOUNT_LIMITS.itemsPerList) throw listTooLong();
    if (itemsOfUser(db, userId) >= ACCOUNT_LIMITS.itemsPerUser) throw tooManyItems();
    const position = next;
    db.prepare(
      `INSERT INTO shopping_items (id, list_id, position, name, quantity, unit, checked, recipe_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      listId,
      position,
      item.name,
      item.quantity,
      item.unit,
      item.checked ? 1 : 0,
      item.recipeId,
    );
    touch(db, listId);
    return toItem(db.prepare('SELECT * FROM shopping_items WHERE id = ?').get(id) as ItemRow);
  });
}

/** Renumbers the list 0..n-1 in the given order, writing only the rows whose place changed. */
function renumber(db: Db, rows: ItemRow[]): void {
  const move = db.prepare('UPDATE shopping_items SET position = ? WHERE id = ?');
  rows.forEach((row, position) => {
    if (row.position !== position) move.run(position, row.id);
  });
}

/** Changes only the fields present; a new position moves the item among the others. */
export function updateItem(
  db: Db,
  userId: string,
  listId: string,
  changes: UpdateShoppingListItem,
): StoredItem | null {
  return inTransaction(db, () => {
    if (!listRow(db, userId, listId)) return null;
    const rows = itemRows(db, listId);
    const index = rows.findIndex((r) => r.id === changes.id);
    if (index < 0) return null;
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    const columns = {
      name: 'name',
      quantity: 'quantity',
      unit: 'unit',
      recipeId: 'recipe_id',
    } as const;
    for (const [key, column] of Object.entries(columns) as [keyof typeof columns, string][]) {
      if (changes[key] === undefined) continue;
      sets.push(`${column} = ?`);
      values.push(changes[key] ?? null);
    }
    if (changes.checked !== undefined) {
      sets.push('checked = ?');
      values.push(changes.checked ? 1 : 0);
    }
    if (sets.length) {
      db.prepare(`UPDATE shopping_items SET ${sets.join(', ')} WHERE id = ?`).run(
        ...values,
        changes.id,
      );
    }
    if (changes.position !== undefined) {
      const [moved] = rows.splice(index, 1);
      rows.splice(Math.min(changes.position, rows.length), 0, moved);
      renumber(db, rows);
    }
    touch(db, listId);
    return toItem(
      db.prepare('SELECT * FROM shopping_items WHERE id = ?').get(changes.id) as ItemRow,
    );
  });
}

export function removeItem(db: Db, userId: string, listId: string, itemId: string): boolean {
  return inTransaction(db, () => {
    if (!listRow(db, userId, listId)) return false;
    const removed = db
      .prepare('DELETE FROM shopping_items WHERE id = ? AND list_id = ?')
      .run(itemId, listId).changes;
    if (!removed) return false;
    renumber(db, itemRows(db, listId));
    touch(db, listId);
    return true;
  });
}

/**
 * Adds the items of `sourceId` to `targetId` by the like-item rule. The target's items keep their
 * identifiers; the source list is left as it was.
 */
export function mergeLists(
  db: Db,
  userId: string,
  targetId: string,
  sourceId: string,
): ShoppingList | null {
  const done = inTransaction(db, () => {
    if (!listRow(db, userId, targetId) || !listRow(db, userId, sourceId)) return false;
    const items = [
      ...itemRows(db, targetId).map((r) => draftOf(r, true)),
      ...itemRows(db, sourceId).map((r) => draftOf(r, false)),
    ];
    writeItems(db, userId, targetId, mergeItems(items));
    touch(db, targetId);
    return true;
  });
  return done ? getList(db, userId, targetId) : null;
}

/** A new list from the items of several, merged; the sources stay. Null when one is not found. */
export function combineLists(
  db: Db,
  userId: string,
  name: string,
  sourceIds: string[],
): ShoppingList | null {
  const id = inTransaction(db, () => {
    const items: DraftItem[] = [];
    for (const sourceId of sourceIds) {
      if (!listRow(db, userId, sourceId)) return null;
      // One by one: spreading a long list into push() overflows the call stack.
      for (const row of itemRows(db, sourceId)) items.push(draftOf(row, false));
    }
    return createList(db, userId, name, items).id;
  });
  return id ? getList(db, userId, id) : null;
}
