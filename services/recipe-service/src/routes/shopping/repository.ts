import { randomUUID } from 'node:crypto';
import {
  guessAisle,
  isAisle,
  tableAisle,
  firstName,
  type Actor,
  type Aisle,
  type ShoppingList,
  type ShoppingListItem,
  type UpdateShoppingListItem,
} from '@carnet/shared';
import { inTransaction, type Db } from '../../db/connection.js';
import { ACCOUNT_LIMITS, listTooLong, tooManyItems, tooManyLists } from '../../limits.js';
import { mergeItems, type DraftItem } from './merge.js';
import { aisleCorrections, correctionFor, recordCorrection } from './aisles.js';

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
  aisle: string | null;
  added_by: string | null;
  checked_by: string | null;
  added_by_name: string | null;
  checked_by_name: string | null;
}

/** Items with the names of who added and who ticked them. */
const ITEMS = `SELECT i.*, a.name AS added_by_name, c.name AS checked_by_name FROM shopping_items i
  LEFT JOIN users a ON a.id = i.added_by LEFT JOIN users c ON c.id = i.checked_by`;

/** Who did it, as the other members see it; none when unknown or the account is gone. */
function actor(id: string | null, name: string | null): Actor | null {
  return id && name !== null ? { id, name: firstName(name) } : null;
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
    // Items stored before aisles existed get the table's guess when read.
    aisle: isAisle(row.aisle) ? row.aisle : tableAisle(row.name),
    position: row.position,
    addedBy: actor(row.added_by, row.added_by_name),
    checkedBy: row.checked === 1 ? actor(row.checked_by, row.checked_by_name) : null,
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

async function listRow(db: Db, userId: string, id: string): Promise<ListRow | undefined> {
  return (await db.get('SELECT * FROM shopping_lists WHERE id = ? AND user_id = ?', id, userId)) as
    ListRow | undefined;
}

async function itemRows(db: Db, listId: string): Promise<ItemRow[]> {
  return (await db.all(
    `${ITEMS} WHERE i.list_id = ? ORDER BY i.position, i.rowid`,
    listId,
  )) as ItemRow[];
}

async function touch(db: Db, listId: string): Promise<void> {
  await db.run('UPDATE shopping_lists SET updated_at = ? WHERE id = ?', now(), listId);
}

async function itemsOfUser(db: Db, userId: string): Promise<number> {
  return (await db.value(
    `SELECT COUNT(*) FROM shopping_items WHERE list_id IN
         (SELECT id FROM shopping_lists WHERE user_id = ?)`,
    userId,
  )) as number;
}

/**
 * Replaces the items of a list by `items`, in order, positions 0..n-1; new ones get identifiers,
 * and `by` as who added them (and ticked them, when they come ticked). Refused, inside the
 * caller's transaction, when the list or the user's lists would grow past their bounds.
 */
async function writeItems(
  db: Db,
  userId: string,
  listId: string,
  items: DraftItem[],
  by: string | null,
): Promise<void> {
  if (items.length > ACCOUNT_LIMITS.itemsPerList) throw listTooLong();
  await db.run('DELETE FROM shopping_items WHERE list_id = ?', listId);
  if ((await itemsOfUser(db, userId)) + items.length > ACCOUNT_LIMITS.itemsPerUser)
    throw tooManyItems();
  const corrections = items.some((item) => !isAisle(item.aisle))
    ? await aisleCorrections(db, userId)
    : undefined;
  for (const [position, item] of items.entries()) {
    await db.run(
      `INSERT INTO shopping_items (id, list_id, position, name, quantity, unit, checked, recipe_id, aisle, added_by, checked_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      item.id ?? randomUUID(),
      listId,
      position,
      item.name,
      item.quantity,
      item.unit,
      item.checked ? 1 : 0,
      item.recipeId,
      isAisle(item.aisle) ? item.aisle : guessAisle(item.name, corrections),
      item.addedBy === undefined ? by : item.addedBy,
      item.checked ? (item.checkedBy === undefined ? by : item.checkedBy) : null,
    );
  }
}

function draftOf(row: ItemRow, keepId: boolean): DraftItem {
  return {
    ...(keepId ? { id: row.id } : {}),
    name: row.name,
    quantity: row.quantity,
    unit: row.unit ?? null,
    checked: row.checked === 1,
    recipeId: row.recipe_id,
    aisle: isAisle(row.aisle) ? row.aisle : null,
    addedBy: row.added_by,
    checkedBy: row.checked_by,
  };
}

export async function ownsList(db: Db, userId: string, id: string): Promise<boolean> {
  return (await listRow(db, userId, id)) !== undefined;
}

export async function getList(db: Db, userId: string, id: string): Promise<ShoppingList | null> {
  const row = await listRow(db, userId, id);
  return row ? toList(row, await itemRows(db, row.id)) : null;
}

/** Every list of the user, the most recently changed first, each with its items (one query). */
export async function listLists(db: Db, userId: string): Promise<ShoppingList[]> {
  const rows = (await db.all(
    'SELECT * FROM shopping_lists WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC',
    userId,
  )) as ListRow[];
  const items = (await db.all(
    `${ITEMS} JOIN shopping_lists l ON l.id = i.list_id
       WHERE l.user_id = ? ORDER BY i.list_id, i.position, i.rowid`,
    userId,
  )) as ItemRow[];
  const byList = new Map<string, ItemRow[]>();
  for (const item of items) {
    const list = byList.get(item.list_id);
    if (list) list.push(item);
    else byList.set(item.list_id, [item]);
  }
  return rows.map((row) => toList(row, byList.get(row.id) ?? []));
}

/** A new list holding `items` merged by the like-item rule. */
export async function createList(
  db: Db,
  userId: string,
  name: string,
  items: DraftItem[],
  by: string | null = null,
): Promise<ShoppingList> {
  const id = randomUUID();
  await inTransaction(
    db,
    async () => {
      const lists = (await db.value(
        'SELECT COUNT(*) FROM shopping_lists WHERE user_id = ?',
        userId,
      )) as number;
      if (lists >= ACCOUNT_LIMITS.listsPerUser) throw tooManyLists();
      const at = now();
      await db.run(
        'INSERT INTO shopping_lists (id, user_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        id,
        userId,
        name,
        at,
        at,
      );
      await writeItems(
        db,
        userId,
        id,
        mergeItems(items).map(({ id: _ignored, ...item }) => item),
        by,
      );
    },
    userId,
  );
  return (await getList(db, userId, id)) as ShoppingList;
}

export async function deleteList(db: Db, userId: string, id: string): Promise<boolean> {
  return (
    (await db.run('DELETE FROM shopping_lists WHERE id = ? AND user_id = ?', id, userId)).changes >
    0
  );
}

export interface NewItem {
  name: string;
  quantity: number | null;
  unit: ShoppingListItem['unit'];
  checked: boolean;
  recipeId: string | null;
  /** The aisle the sender chose; else the user's correction for the name or the table's guess. */
  aisle?: Aisle | null;
  /** The account adding it (and ticking it, when it comes ticked). */
  by?: string | null;
}

/**
 * Adds an item at the end of the list. The place is taken inside the transaction, so two adds
 * that race each get their own position, whatever position their senders believed was next.
 */
export async function addItem(
  db: Db,
  userId: string,
  listId: string,
  item: NewItem,
): Promise<StoredItem | null> {
  return await inTransaction(
    db,
    async () => {
      if (!(await listRow(db, userId, listId))) return null;
      const id = randomUUID();
      const { count, next } = (await db.get(
        'SELECT COUNT(*) AS count, COALESCE(MAX(position) + 1, 0) AS next FROM shopping_items WHERE list_id = ?',
        listId,
      )) as { count: number; next: number };
      if (count >= ACCOUNT_LIMITS.itemsPerList) throw listTooLong();
      if ((await itemsOfUser(db, userId)) >= ACCOUNT_LIMITS.itemsPerUser) throw tooManyItems();
      const position = next;
      const aisle = isAisle(item.aisle)
        ? item.aisle
        : guessAisle(item.name, await correctionFor(db, userId, item.name));
      await db.run(
        `INSERT INTO shopping_items (id, list_id, position, name, quantity, unit, checked, recipe_id, aisle, added_by, checked_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        listId,
        position,
        item.name,
        item.quantity,
        item.unit,
        item.checked ? 1 : 0,
        item.recipeId,
        aisle,
        item.by ?? null,
        item.checked ? (item.by ?? null) : null,
      );
      await touch(db, listId);
      return toItem((await db.get(`${ITEMS} WHERE i.id = ?`, id)) as ItemRow);
    },
    userId,
  );
}

/** Renumbers the list 0..n-1 in the given order, writing only the rows whose place changed. */
async function renumber(db: Db, rows: ItemRow[]): Promise<void> {
  for (const [position, row] of rows.entries()) {
    if (row.position !== position) {
      await db.run('UPDATE shopping_items SET position = ? WHERE id = ?', position, row.id);
    }
  }
}

/**
 * Changes only the fields present; a new position moves the item among the others. Ticking
 * records `by` as who ticked it (kept when it was ticked already), unticking forgets it.
 */
export async function updateItem(
  db: Db,
  userId: string,
  listId: string,
  changes: UpdateShoppingListItem,
  by: string | null = null,
): Promise<StoredItem | null> {
  return await inTransaction(
    db,
    async () => {
      if (!(await listRow(db, userId, listId))) return null;
      const rows = await itemRows(db, listId);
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
        if (changes.checked) {
          sets.push(
            'checked_by = CASE WHEN checked = 1 AND checked_by IS NOT NULL THEN checked_by ELSE ? END',
          );
          values.push(by);
        } else sets.push('checked_by = NULL');
      }
      const name = changes.name ?? rows[index].name;
      if (isAisle(changes.aisle)) {
        // The user's choice: it stays on the item and wins for that name from now on.
        sets.push('aisle = ?');
        values.push(changes.aisle);
        await recordCorrection(db, userId, name, changes.aisle);
      } else if (changes.name !== undefined || changes.aisle === null) {
        // A new name, or the aisle given back to the guess.
        sets.push('aisle = ?');
        values.push(guessAisle(name, await correctionFor(db, userId, name)));
      }
      if (sets.length) {
        await db.run(
          `UPDATE shopping_items SET ${sets.join(', ')} WHERE id = ?`,
          ...values,
          changes.id,
        );
      }
      if (changes.position !== undefined) {
        const [moved] = rows.splice(index, 1);
        rows.splice(Math.min(changes.position, rows.length), 0, moved);
        await renumber(db, rows);
      }
      await touch(db, listId);
      return toItem((await db.get(`${ITEMS} WHERE i.id = ?`, changes.id)) as ItemRow);
    },
    userId,
  );
}

export async function removeItem(
  db: Db,
  userId: string,
  listId: string,
  itemId: string,
): Promise<boolean> {
  return await inTransaction(
    db,
    async () => {
      if (!(await listRow(db, userId, listId))) return false;
      const removed = (
        await db.run('DELETE FROM shopping_items WHERE id = ? AND list_id = ?', itemId, listId)
      ).changes;
      if (!removed) return false;
      await renumber(db, await itemRows(db, listId));
      await touch(db, listId);
      return true;
    },
    userId,
  );
}

/**
 * Adds the items of `sourceId` to `targetId` by the like-item rule. The target's items keep their
 * identifiers; the source list is left as it was.
 */
export async function mergeLists(
  db: Db,
  userId: string,
  targetId: string,
  sourceId: string,
  by: string | null = null,
): Promise<ShoppingList | null> {
  const done = await inTransaction(
    db,
    async () => {
      if (!(await listRow(db, userId, targetId)) || !(await listRow(db, userId, sourceId)))
        return false;
      const items = [
        ...(await itemRows(db, targetId)).map((r) => draftOf(r, true)),
        ...(await itemRows(db, sourceId)).map((r) => draftOf(r, false)),
      ];
      await writeItems(db, userId, targetId, mergeItems(items), by);
      await touch(db, targetId);
      return true;
    },
    userId,
  );
  return done ? await getList(db, userId, targetId) : null;
}

/** A new list from the items of several, merged; the sources stay. Null when one is not found. */
export async function combineLists(
  db: Db,
  userId: string,
  name: string,
  sourceIds: string[],
  by: string | null = null,
): Promise<ShoppingList | null> {
  const id = await inTransaction(
    db,
    async () => {
      const items: DraftItem[] = [];
      for (const sourceId of sourceIds) {
        if (!(await listRow(db, userId, sourceId))) return null;
        // One by one: spreading a long list into push() overflows the call stack.
        for (const row of await itemRows(db, sourceId)) items.push(draftOf(row, false));
      }
      return (await createList(db, userId, name, items, by)).id;
    },
    userId,
  );
  return id ? await getList(db, userId, id) : null;
}
