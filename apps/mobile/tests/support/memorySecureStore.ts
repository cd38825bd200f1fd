// An in-memory stand-in for expo-secure-store, the platform's secure storage. Use with
//   jest.mock('expo-secure-store', () => require('@/tests/support/memorySecureStore').secureStoreModule);
export const secureEntries = new Map<string, string>();

export const secureStoreModule = {
  getItemAsync: jest.fn(async (key: string) => secureEntries.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    secureEntries.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    secureEntries.delete(key);
  }),
};
