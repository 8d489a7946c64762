import type { KeyValueStore, KeyValueStoreOpener, StoredValue } from '../keyValueStore';

const prefix = 'montiva:';

function decode(raw: string): StoredValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Preferences in the browser's localStorage, each value JSON-encoded under a prefixed key so a
 * text and a boolean stay apart. Everything is copied into memory once, when the store is opened.
 */
export const openLocalStorageKeyValueStore: KeyValueStoreOpener = () => {
  const storage = localStorage;
  const memory = new Map<string, StoredValue>();
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null || !key.startsWith(prefix)) continue;
    const raw = storage.getItem(key);
    const value = raw === null ? undefined : decode(raw);
    if (value !== undefined) memory.set(key.slice(prefix.length), value);
  }

  // Persisting after the current task keeps the caller's write as cheap as a map update.
  const persist = (work: () => void): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      queueMicrotask(() => {
        try {
          work();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });

  return Promise.resolve({
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value);
      return persist(() => storage.setItem(prefix + key, JSON.stringify(value)));
    },
    remove(key) {
      memory.delete(key);
      return persist(() => storage.removeItem(prefix + key));
    },
  } satisfies KeyValueStore);
};
