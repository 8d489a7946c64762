import type { KeyValueStoreOpener } from '../../platform/keyValueStore';
import { prefUser } from '../../services/localStorageService';

export const localModePreferenceKey = 'pref_local_mode_active';

/**
 * Wraps the preferences opener so that the preference follows the deployment's demonstration setting
 * at every start: a device that once opened a demonstration deployment answers from the back office
 * as soon as the deployment goes live. The value is written only when it differs. Leaving
 * demonstration mode also forgets the stored user: that sign-in skipped the technician check and
 * stored no technician code, so the live list would show him nothing.
 */
export function seedDemoModePreference(open: KeyValueStoreOpener, demoMode: boolean): KeyValueStoreOpener {
  return async () => {
    const store = await open();
    const stored = store.get(localModePreferenceKey);
    if (stored === demoMode) return store;
    if (stored === true && store.get(prefUser) !== null) await store.remove(prefUser);
    await store.set(localModePreferenceKey, demoMode);
    return store;
  };
}
