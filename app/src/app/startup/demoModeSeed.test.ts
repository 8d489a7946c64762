import { describe, expect, test } from 'vitest';
import type { KeyValueStore, StoredValue } from '../../platform/keyValueStore';
import { seedDemoModePreference } from './demoModeSeed';

function memoryStore(initial: Record<string, StoredValue>): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
}

describe('seedDemoModePreference', () => {
  test.each([
    [{}, true, true],
    [{}, false, false],
    [{ pref_local_mode_active: false }, true, false],
    [{ pref_local_mode_active: true }, false, true],
  ])('stored %o with demoMode %s reads %s', async (initial, demoMode, expected) => {
    const store = await seedDemoModePreference(() => Promise.resolve(memoryStore(initial)), demoMode)();
    expect(store.get('pref_local_mode_active')).toBe(expected);
  });
});
