/*
 * Runs one scenario against both token stores, so the native and the browser version keep the same
 * contract.
 */
import * as native from './tokenStore';
import * as web from './tokenStore.web';
import { secureEntries } from '@/tests/support/memorySecureStore';

// Jest hoists this call above the imports, so the factory requires the module itself rather than
// use an imported name.
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

const webEntries = new Map<string, string>();
// The web store looks up localStorage at each call, so installing it after the imports is early
// enough.
Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => webEntries.get(k) ?? null,
    setItem: (k: string, v: string) => void webEntries.set(k, v),
    removeItem: (k: string) => void webEntries.delete(k),
  },
});

describe.each([
  ['secure storage', native, secureEntries],
  ['the web build', web, webEntries],
])('token store on %s', (_where, store, entries) => {
  beforeEach(() => entries.clear());

  it('keeps one entry under "tb_token": write, replace, read, delete', async () => {
    expect(await store.getToken()).toBeNull();
    await store.setToken('first');
    await store.setToken('second');
    expect([...entries]).toEqual([['tb_token', 'second']]);
    expect(await store.getToken()).toBe('second');
    await store.clearToken();
    expect(entries.size).toBe(0);
    expect(await store.getToken()).toBeNull();
  });
});
