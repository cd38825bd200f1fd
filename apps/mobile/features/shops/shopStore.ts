// The user's shops as this device knows them, and the shop chosen for each list. The shops are
// kept on the device so that a list opened offline is still shown in the shop's order; the
// choice of a shop for a list stays on the device only.
import {
  completeAisleOrder,
  type Aisle,
  type NewShop,
  type Shop,
  type UpdateShop,
} from '@carnet/shared';

import { api } from '@/client/api';
import { deviceStore, type DeviceStore } from '@/features/shopping/offline/deviceStore';

type Saved = { version: 1; shops: Shop[]; chosen: Record<string, string> };

/** Lists whose chosen shop is remembered: the most recently chosen. */
export const MAX_REMEMBERED_CHOICES = 100;

type Api = Pick<typeof api, 'shops'>;

export function shopStoreKey(userId: string): string {
  return `carnet.shops.${userId}`;
}

export class ShopStore {
  private shops: Shop[] = [];
  private chosen: Record<string, string> = {};
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private readonly ready: Promise<void>;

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

  getVersion = (): number => this.version;

  list(): Shop[] {
    return this.shops;
  }

  /** The shop chosen for a list, if it still exists. */
  chosenFor(listId: string): Shop | null {
    const id = this.chosen[listId];
    return this.shops.find((s) => s.id === id) ?? null;
  }

  /** The aisles of the list in the order of its chosen shop, or undefined for the usual order. */
  orderFor(listId: string): Aisle[] | undefined {
    const shop = this.chosenFor(listId);
    return shop ? completeAisleOrder(shop.aisles) : undefined;
  }

  async choose(listId: string, shopId: string | null): Promise<void> {
    await this.ready;
    const { [listId]: _previous, ...rest } = this.chosen;
    const kept = Object.entries(rest).slice(-(MAX_REMEMBERED_CHOICES - 1));
    this.chosen = Object.fromEntries(shopId ? [...kept, [listId, shopId]] : kept);
    this.changed();
  }

  /** Reads the shops from the service; answers why it could not, or null once it did. */
  async load(): Promise<unknown> {
    await this.ready;
    try {
      const shops = await this.service.shops.list();
      this.shops = Array.isArray(shops) ? shops : [];
      this.changed();
      return null;
    } catch (error) {
      return error;
    }
  }

  async add(input: NewShop): Promise<Shop> {
    await this.ready;
    const shop = await this.service.shops.add(input);
    this.shops = [...this.shops, shop];
    this.changed();
    return shop;
  }

  async update(id: string, changes: UpdateShop): Promise<Shop> {
    await this.ready;
    const shop = await this.service.shops.update(id, changes);
    this.shops = this.shops.map((s) => (s.id === id ? shop : s));
    this.changed();
    return shop;
  }

  async remove(id: string): Promise<void> {
    await this.ready;
    await this.service.shops.remove(id);
    this.shops = this.shops.filter((s) => s.id !== id);
    this.changed();
  }

  private async hydrate(): Promise<void> {
    try {
      const text = await this.storage.read(this.key);
      const saved = text ? (JSON.parse(text) as Saved) : null;
      if (saved?.version === 1) {
        this.shops = Array.isArray(saved.shops) ? saved.shops : [];
        this.chosen = saved.chosen && typeof saved.chosen === 'object' ? saved.chosen : {};
        this.version++;
        for (const listener of [...this.listeners]) listener();
      }
    } catch {
      // an unreadable copy is no copy
    }
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
    const saved: Saved = { version: 1, shops: this.shops, chosen: this.chosen };
    void this.storage.write(this.key, JSON.stringify(saved)).catch(() => undefined);
  }
}

const stores = new Map<string, ShopStore>();

/** The one shop store of a signed-in user. */
export function shopStoreOf(userId: string): ShopStore {
  let store = stores.get(userId);
  if (!store) {
    store = new ShopStore(shopStoreKey(userId));
    stores.set(userId, store);
  }
  return store;
}

/** Lets go of every shop store in memory; the device copies stay. */
export function closeShopStores(): void {
  stores.clear();
}

/** Forgets what the device keeps of one user's shops, as when that user signs out. */
export async function forgetShopStore(userId: string, storage: DeviceStore = deviceStore) {
  stores.delete(userId);
  await storage.remove(shopStoreKey(userId)).catch(() => undefined);
}
