/*
 * Checks that the wrapped opener brings the stored mode in line with the deployment before handing
 * the store out, writes only on a difference, and forgets the stored user only when demonstration
 * mode ends. Each case seeds a map that stands for the disk, opens a store over it once, and
 * compares both the store and the map.
 */
import { describe, expect, test } from 'vitest';
import { memoryKeyValueStoreOpener } from '../../platform/node/memoryKeyValueStore';
import type { KeyValueStoreOpener, StoredValue } from '../../platform/keyValueStore';
import { seedDemoModePreference } from './demoModeSeed';

/** An opener over `disk` that counts the writes. */
function countingOpener(disk: Map<string, StoredValue>): { open: KeyValueStoreOpener; writes: () => number } {
  // Lives in the closure shared by `set` and `writes`, so the count covers all stores opened
  // through this opener.
  let writes = 0;
  const inner = memoryKeyValueStoreOpener(disk);
  return {
    open: async () => {
      const store = await inner();
      return {
        ...store,
        // Counts and then passes the write on, so the disk really changes; `remove` is not
        // counted.
        set: (key, value) => {
          writes += 1;
          return store.set(key, value);
        },
      };
    },
    writes: () => writes,
  };
}

describe('seedDemoModePreference', () => {
  // The columns are the case name, the initial disk, the deployment's setting, the expected value
  // and the number of writes. The text 'true' is not the boolean true, so it differs from false
  // and costs one write.
  test.each([
    ['a new device, demonstration deployment', {}, true, true, 1],
    ['a new device, live deployment', {}, false, false, 1],
    ['a demonstration device whose deployment went live', { pref_local_mode_active: true }, false, false, 1],
    [
      'a live device whose deployment turned to demonstration',
      { pref_local_mode_active: false },
      true,
      true,
      1,
    ],
    ['a stored value of another type', { pref_local_mode_active: 'true' }, false, false, 1],
    ['an unchanged setting', { pref_local_mode_active: true }, true, true, 0],
  ])('%s', async (_case, initial, demoMode, expected, writes) => {
    const disk = new Map<string, StoredValue>(Object.entries(initial));
    const opener = countingOpener(disk);
    // The first call only wraps the opener; the second pair of parentheses opens the store and
    // does the seeding.
    const store = await seedDemoModePreference(opener.open, demoMode)();
    expect(store.get('pref_local_mode_active')).toBe(expected);
    expect(opener.writes()).toBe(writes);
    // The next start reads what reached the disk.
    expect(disk.get('pref_local_mode_active')).toBe(expected);
  });

  const user = JSON.stringify({ uid: '101', username: 'jnovak', token: 't' });
  test.each([
    ['leaving demonstration mode forgets the unchecked user', true, false, null],
    ['entering demonstration mode keeps him', false, true, user],
    ['an unchanged demonstration mode keeps him', true, true, user],
  ])('%s', async (_case, stored, demoMode, expected) => {
    const disk = new Map<string, StoredValue>([
      ['pref_local_mode_active', stored],
      ['pref_user', user],
    ]);
    const store = await seedDemoModePreference(memoryKeyValueStoreOpener(disk), demoMode)();
    expect(store.get('pref_user')).toBe(expected);
    // A missing key gives undefined from a `Map` but null from the store, so `?? null` lets one
    // expected value serve both.
    expect(disk.get('pref_user') ?? null).toBe(expected);
  });
});
