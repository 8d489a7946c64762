/**
 * Sets `key` as the newest entry of `map` (a Map keeps insertion order) and drops the oldest ones
 * past `maxEntries`, so a map keyed by what callers send stays bounded.
 */
export function setNewest<K, V>(map: Map<K, V>, key: K, value: V, maxEntries: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > maxEntries) {
    const oldest = map.keys().next();
    if (oldest.done === true) break;
    map.delete(oldest.value);
  }
}
