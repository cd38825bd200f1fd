// The web build keeps the lists in the browser's storage for the page's origin. A browser that
// refuses it (private mode, full quota) still works online: nothing is kept, nothing breaks.
export type DeviceStore = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const deviceStore: DeviceStore = {
  read: async (key) => storage()?.getItem(key) ?? null,
  write: async (key, value) => {
    try {
      storage()?.setItem(key, value);
    } catch {
      // over quota: the copy in memory stays until the next change
    }
  },
  remove: async (key) => {
    storage()?.removeItem(key);
  },
};
