import type { KeyValueStoreOpener } from '../../platform/keyValueStore';

export const localModePreferenceKey = 'pref_local_mode_active';

/**
 * Wraps the preferences opener so that the preference follows the deployment's demonstration setting
 * at every start: a device that once opened a demonstration deployment answers from the back office
 * as soon as the deployment goes live. The value is written only when it differs.
 */
export function seedDemoModePreference(open: KeyValueStoreOpener, demoMode: boolean): KeyValueStoreOpener {
  return async () => {
    const store = await open();
    if (store.get(localModePreferenceKey) !== demoMode) await store.set(localModePreferenceKey, demoMode);
    return store;
  };
}
