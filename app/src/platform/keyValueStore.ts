/** A value the preferences store can hold. */
export type StoredValue = string | boolean;

/**
 * A small persistent key-value store. Reads are synchronous and come from an in-memory copy made
 * when the store was opened; writes change that copy at once and persist in the background, so a
 * read that follows a write sees the new value even before it has reached the disk.
 */
export interface KeyValueStore {
  /** The stored value, or null when the key is absent. */
  get(key: string): StoredValue | null;
  /** Resolves when the value has been persisted; rejects when the platform failed to persist it. */
  set(key: string, value: StoredValue): Promise<void>;
  /** Resolves when the removal has been persisted. */
  remove(key: string): Promise<void>;
}

/** Opens the platform's store; the returned store already holds the persisted values. */
export type KeyValueStoreOpener = () => Promise<KeyValueStore>;
