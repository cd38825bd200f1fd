/*
 * Maps the shop calls onto `/api/shops` through the core's `request`, which parses the answers and
 * rejects on a refusal.
 */
import type { NewShop, Shop, UpdateShop } from '../records/shops';
import { jsonBody, type ClientCore } from './request';

export function shopOperations({ request }: ClientCore) {
  return {
    list: (): Promise<Shop[]> => request<Shop[]>('/api/shops', { method: 'GET' }),
    add: (input: NewShop): Promise<Shop> =>
      request<Shop>('/api/shops', { method: 'POST', body: jsonBody(input) }),
    // Undefined fields of `changes` drop out of the JSON text; null ones are sent.
    update: (id: string, changes: UpdateShop): Promise<Shop> =>
      request<Shop>(`/api/shops/${id}`, { method: 'PATCH', body: jsonBody(changes) }),
    remove: (id: string): Promise<unknown> => request(`/api/shops/${id}`, { method: 'DELETE' }),
  };
}
