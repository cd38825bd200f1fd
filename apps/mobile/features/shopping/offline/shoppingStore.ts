// The shopping lists as this device knows them: the last copy of each list opened, the lists of
// the shopping tab, and the changes made here that the service does not have yet. Every change
// shows at once and is kept on the device; the changes of a list travel one after the other, in
// the order they were made, as soon as the service can be reached.
import type { ShoppingList, ShoppingListItem } from '@carnet/shared';

import { api } from '@/client/api';

import { closeShopStores, forgetShopStore } from '@/features/shops/shopStore';

import { deviceStore, type DeviceStore } from './deviceStore';
import {
  applyChange,
  enqueue,
  isGone,
  isPassing,
  overlay,
  renameItem,
  type PendingChange,
} from './queue';

type Entry = { list: ShoppingList; pending: PendingChange[] };

type Saved = { version: 1; entries: Record<string, Entry>; index: ShoppingList[] };

/** Lists kept on the device: the most recently seen. */
export const MAX_KEPT_LISTS = 40;

const RETRY_FIRST_MS = 2_000;
const RETRY_LAST_MS = 30_000;

export type ListView = {
  list: ShoppingList | null;
  /** Changes made here that the service does not have yet. */
  pending: number;
  /** The last attempt to reach the service found no way through. */
  offline: boolean;
};

type Api = Pick<typeof api, 'shoppingLists'>;

export class ShoppingStore {
  private entries = new Map<string, Entry>();
  private index: ShoppingList[] = [];
  private offline = false;
  private readonly listeners = new Set<() => void>();
  private readonly sending = new Map<string, Promise<void>>();
  private readonly sendAgain = new Set<string>();
  private readonly stalled = new Set<string>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_FIRST_MS;
  private readonly ready: Promise<void>;
  private closed = false;
  private version = 0;

  constructor(
    private readonly key: string,
    private readonly storage: DeviceStore = deviceStore,
    private readonly service: Api = api,
  ) {
    this.ready = this.hydrate();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever anything shown changes. */
  getVersion = (): number => this.version;

  view(listId: string): ListView {
    const entry = this.entries.get(listId);
    return {
      list: entry?.list ?? null,
      pending: entry?.pending.length ?? 0,
      offline: this.offline,
    };
  }

  /** The lists of the shopping tab, each with what this device changed in it. */
  lists(): { lists: ShoppingList[]; offline: boolean } {
    const lists = this.index.map((l) => this.entries.get(l.id)?.list ?? l);
    return { lists, offline: this.offline };
  }

  /**
   * Shows the kept copy at once, then the service's, with the changes not sent laid over.
   * Answers why the service's copy could not be had, or null.
   */
  async open(listId: string): Promise<unknown> {
    await this.ready;
    const entry = this.entries.get(listId);
    if (entry && entry.pending.length > 0) {
      this.stalled.add(listId);
      await this.send(listId);
      return null;
    }
    try {
      const fresh = await this.service.shoppingLists.get(listId);
      this.reached();
      const now = this.entries.get(listId);
      this.keep(listId, { list: overlay(fresh, now?.pending ?? []), pending: now?.pending ?? [] });
      return null;
    } catch (error) {
      if (isGone(error)) this.forget(listId);
      else if (isPassing(error)) this.unreachable();
      return error;
    }
  }

  /** Reads the lists from the service; answers why it could not, or null once it did. */
  async loadLists(): Promise<unknown> {
    await this.ready;
    try {
      const fresh = await this.service.shoppingLists.list();
      this.reached();
      this.index = fresh;
      for (const list of fresh) {
        const entry = this.entries.get(list.id);
        // A kept copy with nothing waiting takes the service's news; one with changes waiting
        // hears from the service when they have been sent.
        if (entry && entry.pending.length === 0) entry.list = list;
      }
      this.changed();
      for (const [id, entry] of this.entries) if (entry.pending.length) void this.send(id);
      return null;
    } catch (error) {
      if (isPassing(error)) this.unreachable();
      return error;
    }
  }

  /** Drops a list the service has deleted, with whatever this device kept of it. */
  removed(listId: string): void {
    this.forget(listId);
  }

  change(listId: string, change: PendingChange): void {
    const entry = this.entries.get(listId);
    if (!entry) return;
    this.keep(listId, {
      list: applyChange(entry.list, change),
      pending: enqueue(entry.pending, change),
    });
    void this.send(listId);
  }

  /** Tries every list with changes waiting now (the network is said to be back). */
  retryNow(): Promise<void> {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const waiting = [...this.entries].filter(([, e]) => e.pending.length).map(([id]) => id);
    return Promise.all(waiting.map((id) => this.send(id))).then(() => undefined);
  }

  /** Drops what is held in memory (the device copy stays): the app is closing. */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.listeners.clear();
  }

  private send(listId: string): Promise<void> {
    const running = this.sending.get(listId);
    if (running) {
      this.sendAgain.add(listId);
      return running;
    }
    const run = this.sendQueue(listId).finally(() => {
      this.sending.delete(listId);
      if (this.sendAgain.delete(listId) && !this.closed) void this.send(listId);
    });
    this.sending.set(listId, run);
    return run;
  }

  private async sendQueue(listId: string): Promise<void> {
    await this.ready;
    // The list is read back after the queue has gone through when it had to wait or lost a
    // change: other devices may have changed it meanwhile.
    let readBack = this.stalled.has(listId);
    for (;;) {
      const entry = this.entries.get(listId);
      const change = entry?.pending[0];
      if (!entry || !change || this.closed) break;
      try {
        await this.deliver(listId, change);
      } catch (error) {
        if (isPassing(error)) {
          this.stalled.add(listId);
          this.unreachable();
          return;
        }
        // Refused for good (the item or the list gone elsewhere, a bad change): given up, and
        // the list is read again below so that the device shows what the service holds.
        readBack = true;
        this.drop(listId, change);
      }
      this.reached();
    }
    // Asked to open while its changes were on their way (another device changed it): read too.
    if (this.stalled.has(listId)) readBack = true;
    this.stalled.delete(listId);
    if (!readBack || this.closed) return;
    try {
      const fresh = await this.service.shoppingLists.get(listId);
      const entry = this.entries.get(listId);
      if (entry) this.keep(listId, { list: overlay(fresh, entry.pending), pending: entry.pending });
    } catch (error) {
      if (isGone(error)) this.forget(listId);
    }
  }

  private async deliver(listId: string, change: PendingChange): Promise<void> {
    const lists = this.service.shoppingLists;
    switch (change.kind) {
      case 'add': {
        const item = await lists.addItem(listId, {
          name: change.name,
          quantity: null,
          unit: null,
          checked: change.checked,
          position: change.position,
        });
        const entry = this.entries.get(listId);
        if (!entry) return;
        const rest = entry.pending.filter((c) => c !== change);
        const id = item.id ?? change.itemId;
        this.keep(listId, {
          list: {
            ...entry.list,
            items: entry.list.items.map((i) =>
              i.id === change.itemId
                ? {
                    ...item,
                    checked: i.checked,
                    id,
                    // An aisle chosen here and still on its way shows over the service's guess.
                    ...(rest.some((c) => c.kind === 'aisle' && c.itemId === change.itemId)
                      ? { aisle: i.aisle }
                      : {}),
                  }
                : i,
            ),
          },
          pending: renameItem(rest, change.itemId, id),
        });
        return;
      }
      case 'tick':
        this.drop(
          listId,
          change,
          await lists.updateItem(listId, change.itemId, { checked: change.checked }),
        );
        return;
      case 'move':
        await lists.updateItem(listId, change.itemId, { position: change.position });
        break;
      case 'aisle':
        // The service remembers the choice for the item's name.
        await lists.updateItem(listId, change.itemId, { aisle: change.aisle });
        break;
      case 'remove':
        try {
          await lists.removeItem(listId, change.itemId);
        } catch (error) {
          // Removed elsewhere already: what was wanted is done.
          if (!isGone(error)) throw error;
        }
        break;
    }
    this.drop(listId, change);
  }

  private drop(listId: string, change: PendingChange, answer?: Partial<ShoppingListItem>): void {
    const entry = this.entries.get(listId);
    if (!entry) return;
    const pending = entry.pending.filter((c) => c !== change);
    // The service's copy of the item is laid over it, unless a later change here is still on
    // its way (the item then shows that one).
    const list =
      answer && !pending.some((c) => c.itemId === change.itemId)
        ? {
            ...entry.list,
            items: entry.list.items.map((i) =>
              i.id === change.itemId ? { ...i, ...answer, id: i.id } : i,
            ),
          }
        : entry.list;
    this.keep(listId, { list, pending });
  }

  private keep(listId: string, entry: Entry): void {
    this.entries.delete(listId);
    this.entries.set(listId, entry);
    // The oldest seen lists with nothing waiting make room.
    for (const [id, e] of this.entries) {
      if (this.entries.size <= MAX_KEPT_LISTS) break;
      if (e.pending.length === 0 && id !== listId) this.entries.delete(id);
    }
    this.changed();
  }

  private forget(listId: string): void {
    this.entries.delete(listId);
    this.index = this.index.filter((l) => l.id !== listId);
    this.changed();
  }

  private reached(): void {
    this.retryDelay = RETRY_FIRST_MS;
    if (this.offline) {
      this.offline = false;
      this.changed();
    }
  }

  private unreachable(): void {
    if (!this.offline) {
      this.offline = true;
      this.changed();
    }
    if (this.retryTimer || this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.retryNow();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, RETRY_LAST_MS);
  }

  private changed(): void {
    this.version++;
    void this.persist();
    for (const listener of [...this.listeners]) listener();
  }

  private persisting: Promise<void> = Promise.resolve();

  private persist(): Promise<void> {
    if (this.closed) return this.persisting;
    const saved: Saved = {
      version: 1,
      entries: Object.fromEntries(this.entries),
      index: this.index,
    };
    const text = JSON.stringify(saved);
    // Written one after the other, so that an older copy never lands over a newer one.
    this.persisting = this.persisting
      .then(() => this.storage.write(this.key, text))
      .catch(() => undefined);
    return this.persisting;
  }

  /** Resolves once every copy asked for has been written (for a clean stop). */
  flushed(): Promise<void> {
    return this.persisting;
  }

  private async hydrate(): Promise<void> {
    try {
      const text = await this.storage.read(this.key);
      if (!text) return;
      const saved = JSON.parse(text) as Partial<Saved>;
      if (saved.version !== 1 || !saved.entries) return;
      // What the service answered while the device copy was read is newer: it stays.
      for (const [id, entry] of Object.entries(saved.entries)) {
        if (!this.entries.has(id) && entry?.list && Array.isArray(entry.pending)) {
          this.entries.set(id, entry);
        }
      }
      if (this.index.length === 0 && Array.isArray(saved.index)) this.index = saved.index;
      this.version++;
      for (const listener of [...this.listeners]) listener();
    } catch {
      // an unreadable copy is no copy
    }
  }
}

const stores = new Map<string, ShoppingStore>();

/** The one store of a signed-in user: two accounts on one device never see each other's lists. */
export function shoppingStoreOf(userId: string): ShoppingStore {
  let store = stores.get(userId);
  if (!store) {
    store = new ShoppingStore(`carnet.shopping.${userId}`);
    stores.set(userId, store);
  }
  return store;
}

/** Lets go of every store in memory, as when the app stops; the device copies stay. */
export async function closeShoppingStores(): Promise<void> {
  const closing = [...stores.values()];
  stores.clear();
  closeShopStores();
  for (const store of closing) {
    await store.flushed();
    store.close();
  }
}

/**
 * Forgets what the device keeps of one user's lists, as when that user signs out: on a shared
 * phone or browser, the next person must not read them. Changes not yet sent are given up.
 */
export async function forgetShoppingStore(
  userId: string,
  storage: DeviceStore = deviceStore,
): Promise<void> {
  const store = stores.get(userId);
  stores.delete(userId);
  store?.close();
  await storage.remove(`carnet.shopping.${userId}`).catch(() => undefined);
  // The user's shops and the shop chosen for each list go with the lists.
  await forgetShopStore(userId, storage);
}
