/*
 * Turns calls on shopping lists and their items into HTTP requests under `/api/shopping-lists`.
 * Nothing is kept between calls: each method builds a path, writes its body with `jsonBody` where
 * it has one, and hands both to the core's `request`. That routine adds the token and the time
 * limit, then reads the answer. A refused status rejects with `ApiClientError`, and no answer at
 * all rejects with `ApiNetworkError`, so the methods catch nothing themselves.
 */
import type {
  CreateShoppingListInput,
  ShoppingList,
  ShoppingListItem,
  ShoppingListItemInput,
} from '../records/shopping';
import type { MadeShoppingList } from '../records/staples';
import { jsonBody, type ClientCore } from './request';

/** A new item: every field of an item but the identifier, which the service gives. */
export type NewShoppingListItem = Omit<ShoppingListItemInput, 'id'>;
/** The fields of an item to change; the item itself is named in the path. */
export type ShoppingListItemChange = Partial<NewShoppingListItem>;

export function shoppingListOperations({ request }: ClientCore) {
  return {
    list: (): Promise<ShoppingList[]> =>
      request<ShoppingList[]>('/api/shopping-lists', { method: 'GET' }),
    get: (id: string): Promise<ShoppingList> =>
      request<ShoppingList>(`/api/shopping-lists/${id}`, { method: 'GET' }),
    // The body is rebuilt from two named fields, so anything else `input` carries is not sent. An
    // undefined `fromRecipeIds` drops out of the JSON text.
    create: (input: CreateShoppingListInput): Promise<MadeShoppingList> =>
      request<MadeShoppingList>('/api/shopping-lists', {
        method: 'POST',
        body: jsonBody({ name: input.name, fromRecipeIds: input.fromRecipeIds }),
      }),
    // Typed `unknown` because `request` resolves to undefined on a 204 and to the parsed JSON on
    // other successes.
    remove: (id: string): Promise<unknown> =>
      request(`/api/shopping-lists/${id}`, { method: 'DELETE' }),
    addItem: (id: string, item: NewShoppingListItem): Promise<ShoppingListItem> =>
      request<ShoppingListItem>(`/api/shopping-lists/${id}/items`, {
        method: 'POST',
        body: jsonBody(item),
      }),
    // A field left undefined is absent from the PATCH body, while null is sent as null, so the two
    // are different requests.
    updateItem: (
      id: string,
      itemId: string,
      input: ShoppingListItemChange,
    ): Promise<ShoppingListItem> =>
      request<ShoppingListItem>(`/api/shopping-lists/${id}/items/${itemId}`, {
        method: 'PATCH',
        body: jsonBody(input),
      }),
    removeItem: (id: string, itemId: string): Promise<unknown> =>
      request(`/api/shopping-lists/${id}/items/${itemId}`, { method: 'DELETE' }),
    /** Mails the list grouped by aisle, in the order of `shopId` when one is given. */
    email: (id: string, to: string, shopId?: string): Promise<unknown> =>
      request(`/api/shopping-lists/${id}/email`, {
        method: 'POST',
        body: jsonBody(shopId ? { to, shopId } : { to }),
      }),
    merge: (id: string, sourceId: string): Promise<unknown> =>
      request(`/api/shopping-lists/${id}/merge`, { method: 'POST', body: jsonBody({ sourceId }) }),
    // No list id in the path: the sources are all named in the body, unlike `merge`, whose path
    // names one list and whose body names the other.
    combine: (name: string, sourceIds: string[]): Promise<ShoppingList> =>
      request<ShoppingList>('/api/shopping-lists/combine', {
        method: 'POST',
        body: jsonBody({ name, sourceIds }),
      }),
  };
}
