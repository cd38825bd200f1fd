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
import type { InferResult, Updateable } from 'kysely';
import { inTransaction, type Db } from '../../db/connection.js';
import { typed } from '../../db/query.js';
import type { ShoppingItemsTable } from '../../db/tables.js';
import { ACCOUNT_LIMITS, listTooLong, tooManyItems, tooManyLists } from '../../limits.js';
import { mergeItems, type DraftItem } from './merge.js';
import { aisleCorrections, correctionFor, recordCorrection } from './aisles.js';

const listColumns = ['id', 'user_id', 'name', 'created_at', 'updated_at'] as const;

/** Items with the names of who added and who ticked them. */
const items = (db: Db) =>
  typed(db)
    .selectFrom('shopping_items as i')
    .leftJoin('users as a', 'a.id', 'i.added_by')
    .leftJoin('users as c', 'c.id', 'i.checked_by')
    .select([
      'i.id',
      'i.list_id',
      'i.position',
      'i.name',
      'i.quantity',
      'i.unit',
      'i.checked',
      'i.recipe_id',
      'i.aisle',
      'i.added_by',
      'i.checked_by',
      'a.name as added_by_name',
      'c.name as checked_by_name',
    ]);

type ListRow = { [K in (typeof listColumns)[number]]: string };
type ItemRow = InferResult<ReturnType<typeof items>>[number];

/** Who did it, as the other members see it; none when unknown or the account is gone. */
function actor(id: string | null, name: string | null): Actor | null {
  return id && name !== null ? { id, name: firstName(name) } : null;
}

/** Stored items always carry their identifier and place. */
export type StoredItem = ShoppingListItem & { id: string };

/**
 * Last stamp given by this process, in milliseconds; now() never goes back below it.
 */
let lastStamp = 0;
/**
 * Stamps strictly increase within the process, even when the clock stands still or steps back: two
 * calls at millisecond 1000 give 1000 and 1001. listLists sorts on these texts, so two changes in
 * the same millisecond still sort in the order they were made.
 */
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
  return typed(db)
    .selectFrom('shopping_lists')
    .select(listColumns)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

async function itemRows(db: Db, listId: string): Promise<ItemRow[]> {
  return items(db)
    .where('i.list_id', '=', listId)
    .orderBy('i.position')
    .orderBy('i.rowid')
    .execute();
}

async function itemRow(db: Db, id: string): Promise<ItemRow> {
  return items(db).where('i.id', '=', id).executeTakeFirstOrThrow();
}

async function touch(db: Db, listId: string): Promise<void> {
  await typed(db)
    .updateTable('shopping_lists')
    .set({ updated_at: now() })
    .where('id', '=', listId)
    .execute();
}

async function itemsOfUser(db: Db, userId: string): Promise<number> {
  const q = typed(db);
  const { count } = await q
    .selectFrom('shopping_items')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(
      'list_id',
      'in',
      q.selectFrom('shopping_lists').select('id').where('user_id', '=', userId),
    )
    .executeTakeFirstOrThrow();
  return count;
}

/** Rows a single insert writes at most: well inside either engine's bound on parameters. */
const INSERT_ROWS = 200;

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
  const q = typed(db);
  await q.deleteFrom('shopping_items').where('list_id', '=', listId).execute();
  if ((await itemsOfUser(db, userId)) + items.length > ACCOUNT_LIMITS.itemsPerUser)
    throw tooManyItems();
  const corrections = items.some((item) => !isAisle(item.aisle))
    ? await aisleCorrections(db, userId)
    : undefined;
  const rows = items.map((item, position) => ({
    id: item.id ?? randomUUID(),
    list_id: listId,
    position,
    name: item.name,
    quantity: item.quantity,
    unit: item.unit,
    checked: item.checked ? 1 : 0,
    recipe_id: item.recipeId,
    aisle: isAisle(item.aisle) ? item.aisle : guessAisle(item.name, corrections),
    added_by: item.addedBy === undefined ? by : item.addedBy,
    checked_by: item.checked ? (item.checkedBy === undefined ? by : item.checkedBy) : null,
  }));
  // In the list's order, so that the order of insertion follows the positions.
  for (let start = 0; start < rows.length; start += INSERT_ROWS) {
    await q
      .insertInto('shopping_items')
      .values(rows.slice(start, start + INSERT_ROWS))
      .execute();
  }
}

function draftOf(row: ItemRow, keepId: boolean): DraftItem {
  return {
    ...(keepId ? { id: row.id } : {}),
    name: row.name,
    quantity: row.quantity,
    unit: row.unit,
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
  const rows = await typed(db)
    .selectFrom('shopping_lists')
    .select(listColumns)
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('rowid', 'desc')
    .execute();
  const stored = await items(db)
    .innerJoin('shopping_lists as l', 'l.id', 'i.list_id')
    .where('l.user_id', '=', userId)
    .orderBy('i.list_id')
    .orderBy('i.position')
    .orderBy('i.rowid')
    .execute();
  const byList = new Map<string, ItemRow[]>();
  for (const item of stored) {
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
      const q = typed(db);
      const { lists } = await q
        .selectFrom('shopping_lists')
        .select((eb) => eb.fn.countAll<number>().as('lists'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (lists >= ACCOUNT_LIMITS.listsPerUser) throw tooManyLists();
      const at = now();
      await q
        .insertInto('shopping_lists')
        .values({ id, user_id: userId, name, created_at: at, updated_at: at })
        .execute();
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
  const made = await getList(db, userId, id);
  if (!made) throw new Error(`The list ${id} just made cannot be read back.`);
  return made;
}

export async function deleteList(db: Db, userId: string, id: string): Promise<boolean> {
  const { numDeletedRows } = await typed(db)
    .deleteFrom('shopping_lists')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return numDeletedRows > 0n;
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
      const q = typed(db);
      const id = randomUUID();
      const { count, last } = await q
        .selectFrom('shopping_items')
        .select((eb) => [
          eb.fn.countAll<number>().as('count'),
          eb.fn.max<number | null>('position').as('last'),
        ])
        .where('list_id', '=', listId)
        .executeTakeFirstOrThrow();
      if (count >= ACCOUNT_LIMITS.itemsPerList) throw listTooLong();
      if ((await itemsOfUser(db, userId)) >= ACCOUNT_LIMITS.itemsPerUser) throw tooManyItems();
      const position = last === null ? 0 : last + 1;
      const aisle = isAisle(item.aisle)
        ? item.aisle
        : guessAisle(item.name, await correctionFor(db, userId, item.name));
      await q
        .insertInto('shopping_items')
        .values({
          id,
          list_id: listId,
          position,
          name: item.name,
          quantity: item.quantity,
          unit: item.unit ?? null,
          checked: item.checked ? 1 : 0,
          recipe_id: item.recipeId,
          aisle,
          added_by: item.by ?? null,
          checked_by: item.checked ? (item.by ?? null) : null,
        })
        .execute();
      await touch(db, listId);
      return toItem(await itemRow(db, id));
    },
    userId,
  );
}

/** Renumbers the list 0..n-1 in the given order, writing only the rows whose place changed. */
async function renumber(db: Db, rows: ItemRow[]): Promise<void> {
  for (const [position, row] of rows.entries()) {
    if (row.position !== position) {
      await typed(db)
        .updateTable('shopping_items')
        .set({ position })
        .where('id', '=', row.id)
        .execute();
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
      const q = typed(db);
      // The whole list only when the item moves among the others.
      const rows = changes.position !== undefined ? await itemRows(db, listId) : undefined;
      const current = rows
        ? rows.find((r) => r.id === changes.id)
        : await q
            .selectFrom('shopping_items')
            .select(['id', 'name'])
            .where('id', '=', changes.id)
            .where('list_id', '=', listId)
            .executeTakeFirst();
      if (!current) return null;
      const set: Updateable<ShoppingItemsTable> = {};
      if (changes.name !== undefined) set.name = changes.name;
      if (changes.quantity !== undefined) set.quantity = changes.quantity;
      if (changes.unit !== undefined) set.unit = changes.unit;
      if (changes.recipeId !== undefined) set.recipe_id = changes.recipeId;
      if (changes.checked !== undefined) set.checked = changes.checked ? 1 : 0;
      const name = changes.name ?? current.name;
      if (isAisle(changes.aisle)) {
        // The user's choice: it stays on the item and wins for that name from now on.
        set.aisle = changes.aisle;
        await recordCorrection(db, userId, name, changes.aisle);
      } else if (changes.name !== undefined || changes.aisle === null) {
        // A new name, or the aisle given back to the guess.
        set.aisle = guessAisle(name, await correctionFor(db, userId, name));
      }
      if (Object.keys(set).length > 0) {
        await q
          .updateTable('shopping_items')
          .set(set)
          .$if(changes.checked === true, (update) =>
            // Who ticked it first stays when it was ticked already.
            update.set((eb) => ({
              checked_by: eb
                .case()
                .when(eb.and([eb('checked', '=', 1), eb('checked_by', 'is not', null)]))
                .then(eb.ref('checked_by'))
                .else(by)
                .end(),
            })),
          )
          .$if(changes.checked === false, (update) => update.set({ checked_by: null }))
          .where('id', '=', changes.id)
          .execute();
      }
      if (rows && changes.position !== undefined) {
        const [moved] = rows.splice(
          rows.findIndex((r) => r.id === current.id),
          1,
        );
        rows.splice(Math.min(changes.position, rows.length), 0, moved);
        await renumber(db, rows);
      }
      await touch(db, listId);
      return toItem(await itemRow(db, changes.id));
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
      const { numDeletedRows } = await typed(db)
        .deleteFrom('shopping_items')
        .where('id', '=', itemId)
        .where('list_id', '=', listId)
        .executeTakeFirst();
      if (numDeletedRows === 0n) return false;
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
