/*
 * Lists, adds and removes staples under `/api/staples` through the core's `request`.
 */
import type { NewStaple, Staple } from '../records/staples';
import { jsonBody, type ClientCore } from './request';

export function stapleOperations({ request }: ClientCore) {
  return {
    list: (): Promise<Staple[]> => request<Staple[]>('/api/staples', { method: 'GET' }),
    // Only `name` is copied into the body; other fields of `input` stay behind.
    add: (input: NewStaple): Promise<Staple> =>
      request<Staple>('/api/staples', { method: 'POST', body: jsonBody({ name: input.name }) }),
    remove: (id: string): Promise<unknown> => request(`/api/staples/${id}`, { method: 'DELETE' }),
  };
}
