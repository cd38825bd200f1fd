// The changes made to a shopping list on the device, applied at once to the copy shown and kept
// in order until the service has them. Pure: the store persists and sends them.
import { tableAisle, type Aisle, type ShoppingList, type ShoppingListItem } from '@carnet/shared';
import { ApiClientError } from '@carnet/shared/client';

export type PendingChange =
  | { kind: 'add'; itemId: string; name: string; checked: boolean; position: number }
  | { kind: 'tick'; itemId: string; checked: boolean }
  | { kind: 'remove'; itemId: string }
  | { kind: 'move'; itemId: string; position: number }
  | { kind: 'aisle'; itemId: string; aisle: Aisle };

/** Changes kept for one list; past this the oldest make room (a day's shopping stays far below). */
export const MAX_PENDING = 300;

const LOCAL_PREFIX = 'appareil-';

export function localItemId(): string {
  return `${LOCAL_PREFIX}${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** An item added on the device that the service has not numbered yet. */
export function isLocalId(id: string | undefined): boolean {
  return id !== undefined && id.startsWith(LOCAL_PREFIX);
}

/** The effect of one change on the list shown. A change about an item no longer there does nothing. */
export function applyChange(list: ShoppingList, change: PendingChange): ShoppingList {
  const items = list.items;
  switch (change.kind) {
    case 'add': {
      if (items.some((i) => i.id === change.itemId)) return list;
      const item: ShoppingListItem = {
        id: change.itemId,
        name: change.name,
        quantity: null,
        unit: null,
        checked: change.checked,
        // The table's guess until the service, which knows the user's corrections, answers.
        aisle: tableAisle(change.name),
        position: change.position,
      };
      return { ...list, items: [...items, item] };
    }
    case 'tick':
      // Ticked here: whoever ticked it before no longer did, and the viewer's own tick is not signed.
      return {
        ...list,
        items: items.map((i) =>
          i.id === change.itemId ? { ...i, checked: change.checked, checkedBy: null } : i,
        ),
      };
    case 'aisle':
      return {
        ...list,
        items: items.map((i) => (i.id === change.itemId ? { ...i, aisle: change.aisle } : i)),
      };
    case 'remove':
      return { ...list, items: items.filter((i) => i.id !== change.itemId) };
    case 'move': {
      const from = items.findIndex((i) => i.id === change.itemId);
      if (from < 0) return list;
      const next = [...items];
      const [moved] = next.splice(from, 1);
      next.splice(Math.max(0, Math.min(change.position, next.length)), 0, moved);
      return { ...list, items: next };
    }
  }
}

/**
 * The list as the service now holds it, with the changes not yet sent laid over in order: an
 * add made here shows whatever happened elsewhere, a tick made here shows over the service's,
 * and an item removed elsewhere stays removed (a change about it finds nothing to change).
 */
export function overlay(fresh: ShoppingList, pending: readonly PendingChange[]): ShoppingList {
  return pending.reduce(applyChange, fresh);
}

/**
 * Queues a change, folding it into what is already waiting where the service needs only the
 * outcome: an item added and removed here before either was sent never travels, a tick of an
 * item not yet sent rides on its add, and of two ticks of one item waiting, the last is enough.
 */
export function enqueue(pending: readonly PendingChange[], change: PendingChange): PendingChange[] {
  const local = isLocalId(change.itemId);
  if (change.kind === 'remove' && local) {
    return pending.filter((c) => c.itemId !== change.itemId);
  }
  if (change.kind === 'tick' && local) {
    return pending.map((c) =>
      c.kind === 'add' && c.itemId === change.itemId ? { ...c, checked: change.checked } : c,
    );
  }
  let next = [...pending];
  if (change.kind === 'tick' || change.kind === 'aisle') {
    next = next.filter((c) => !(c.kind === change.kind && c.itemId === change.itemId));
  }
  next.push(change);
  // Adds are never the ones to go: what was bought must not vanish from the list.
  while (next.length > MAX_PENDING) {
    const drop = next.findIndex((c) => c.kind !== 'add');
    next.splice(drop >= 0 ? drop : 0, 1);
  }
  return next;
}

/** After an add has come back: its later changes name the service's identifier. */
export function renameItem(
  pending: readonly PendingChange[],
  from: string,
  to: string,
): PendingChange[] {
  return pending.map((c) => (c.itemId === from ? { ...c, itemId: to } : c));
}

/**
 * Whether a failed send is worth trying again later: no answer at all (no network, the service
 * out of reach), a passing refusal of the service, or a session to open again. Any other
 * refusal will never pass, and the change is given up.
 */
export function isPassing(error: unknown): boolean {
  if (!(error instanceof ApiClientError)) return true;
  return (
    error.status >= 500 || error.status === 401 || error.status === 408 || error.status === 429
  );
}

export function isGone(error: unknown): boolean {
  return error instanceof ApiClientError && error.status === 404;
}
