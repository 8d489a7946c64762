import type { KeyValueStore, KeyValueStoreOpener, StoredValue } from '../keyValueStore';

/**
 * A store whose "disk" is the given map: opening copies it into memory, writes reach it after
 * the current task. Opening twice over the same map stands for a restart of the app.
 */
export function memoryKeyValueStoreOpener(disk: Map<string, StoredValue> = new Map()): KeyValueStoreOpener {
  return () => {
    const memory = new Map(disk);
    const persist = (work: () => void): Promise<void> =>
      new Promise<void>((resolve) => {
        queueMicrotask(() => {
          work();
          resolve();
        });
      });
    return Promise.resolve({
      get: (key) => memory.get(key) ?? null,
      set(key, value) {
        memory.set(key, value);
        return persist(() => disk.set(key, value));
      },
      remove(key) {
        memory.delete(key);
        return persist(() => disk.delete(key));
      },
    } satisfies KeyValueStore);
  };
}
