// A shopping-list service in memory, for the offline screen tests: the app's device reaches it
// through the fake `api` (and can be cut off from it); another device changes it directly.
import { ApiClientError } from '@carnet/shared';

import { fakeApi } from './fakeApi';

type Item = {
  id: string;
  name: string;
  checked: boolean;
  quantity: number | null;
  unit: string | null;
  position: number;
};
type List = {
  id: string;
  userId: string;
  name: string;
  items: Item[];
  createdAt: string;
  updatedAt: string;
};

/**
 * A round trip through JSON gives a deep copy, so neither the app nor a test can change the
 * service's data through an object it received.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value));

/**
 * Copies the given lists and programs the shopping mocks of the fake api. Call it after
 * resetFakeApi(), which would wipe that programming. Operations not set here, such as combine,
 * keep the answer they had.
 */
export function fakeShoppingService(lists: List[]) {
  const held = new Map(lists.map((l) => [l.id, copy(l)]));
  let reachable = true;
  // Numbers the added items: s1, s2 and so on.
  let next = 0;

  const listOf = (id: string) => {
    const list = held.get(id);
    if (!list)
      throw new ApiClientError(404, {
        error: 'not_found',
        message: 'Liste introuvable',
        statusCode: 404,
      });
    return list;
  };
  const itemOf = (list: List, itemId: string) => {
    const item = list.items.find((i) => i.id === itemId);
    if (!item)
      throw new ApiClientError(404, {
        error: 'not_found',
        message: 'Article introuvable',
        statusCode: 404,
      });
    return item;
  };
  // Keeps each position equal to the item's index after a move or a removal.
  const renumber = (list: List) => list.items.forEach((i, n) => (i.position = n));

  // What any device may do, straight on the service.
  const direct = {
    add(listId: string, name: string): Item {
      const list = listOf(listId);
      const item = {
        id: `s${++next}`,
        name,
        checked: false,
        quantity: null,
        unit: null,
        position: list.items.length,
      };
      list.items.push(item);
      return copy(item);
    },
    update(
      listId: string,
      itemId: string,
      changes: { checked?: boolean; position?: number },
    ): Item {
      const list = listOf(listId);
      const item = itemOf(list, itemId);
      if (changes.checked !== undefined) item.checked = changes.checked;
      if (changes.position !== undefined) {
        // The item is taken out before it is put back, so the position counts places in the list
        // without it: moving d to 1 in a, b, c, d gives a, d, b, c. A position past the end puts
        // it last.
        list.items.splice(list.items.indexOf(item), 1);
        list.items.splice(Math.min(changes.position, list.items.length), 0, item);
        renumber(list);
      }
      return copy(item);
    },
    remove(listId: string, itemId: string): void {
      const list = listOf(listId);
      // Called only for its 404: removing an unknown item must fail, not pass unnoticed.
      itemOf(list, itemId);
      list.items = list.items.filter((i) => i.id !== itemId);
      renumber(list);
    },
  };

  const network = () => {
    if (!reachable) throw new TypeError('Network request failed');
  };

  const sl = fakeApi.shoppingLists;
  // The network check runs before any data is read, and its throw becomes a rejected promise
  // because the function is async.
  sl.list.mockImplementation(async () => (network(), copy([...held.values()])));
  sl.get.mockImplementation(async (id: string) => (network(), copy(listOf(id))));
  // direct.add creates items unticked, so the tick is applied right after; an item ticked before
  // it was sent thus arrives ticked in one request.
  sl.addItem.mockImplementation(async (id: string, item: { name: string; checked: boolean }) => {
    network();
    const added = direct.add(id, item.name);
    return direct.update(id, added.id, { checked: item.checked });
  });
  sl.updateItem.mockImplementation(async (id: string, itemId: string, changes: object) => {
    network();
    return direct.update(id, itemId, changes);
  });
  sl.removeItem.mockImplementation(async (id: string, itemId: string) => {
    network();
    direct.remove(id, itemId);
  });

  return {
    /** The second device: its changes reach the service whatever the first one's network. */
    otherDevice: direct,
    setReachable(value: boolean) {
      reachable = value;
    },
    // Reads the service without the network check, so a test can look at it while the app is cut
    // off.
    items: (listId: string) => listOf(listId).items.map((i) => `${i.name}${i.checked ? ' ✓' : ''}`),
  };
}
