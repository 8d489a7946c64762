import type { KeyValueStoreOpener } from '../../platform/keyValueStore';

export const localModePreferenceKey = 'pref_local_mode_active';

/**
 * Wraps the preferences opener so that the deployment's demonstration setting becomes the
 * preference on first start; a stored value, whatever it is, stays as it is.
 */
export function seedDemoModePreference(open: KeyValueStoreOpener, demoMode: boolean): KeyValueStoreOpener {
  return async () => {
    const store = await open();
    if (store.get(localModePreferenceKey) === null) await store.set(localModePreferenceKey, demoMode);
    return store;
  };
}
