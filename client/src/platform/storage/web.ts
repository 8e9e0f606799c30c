import type { StoragePort } from './types.ts';

type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key' | 'length'>;

/** Used when the browser refuses localStorage (disabled site data): the app keeps running for this visit. */
function memoryStore(): KeyValue {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

let store: KeyValue | undefined;

function backing(): KeyValue {
  if (!store) {
    try {
      // Merely reading window.localStorage throws a SecurityError where site data is blocked.
      const local = window.localStorage;
      local.getItem('');
      store = local;
    } catch {
      store = memoryStore();
    }
  }
  return store;
}

export const webStorage: StoragePort = {
  getStorageSync<T = unknown>(key: string): T | '' {
    const raw = backing().getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      return '';
    }
  },
  setStorageSync(key, value) {
    // JSON has no undefined: storing it is removing the key, which reads back as "" like any missing key.
    if (value === undefined) backing().removeItem(key);
    else backing().setItem(key, JSON.stringify(value));
  },
  removeStorageSync(key) {
    backing().removeItem(key);
  },
  clearStorageSync() {
    backing().clear();
  },
  getStorageInfoSync() {
    const kv = backing();
    const keys: string[] = [];
    for (let i = 0; i < kv.length; i += 1) {
      const key = kv.key(i);
      if (key !== null) keys.push(key);
    }
    return { keys };
  },
};
