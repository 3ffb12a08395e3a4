import { createStorage, type Storage, type StorageBackend } from '../util/storage';

/** The app's storage over a plain map, with `initial` already stored; no cache, so each load reads the map. */
export function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  const backend: StorageBackend = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
  return createStorage({ size: 1000, defaultExpires: null, enableCache: false, backend });
}
