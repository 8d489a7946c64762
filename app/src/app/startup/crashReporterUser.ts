import type { LocalStorageService } from '../../services/localStorageService';
import type { CrashlyticsService } from '../logging';

/**
 * Gives the crash reporter the stored user's name at start, so reports after a restart are not
 * anonymous; the sign-in sets it afresh. A stored user that cannot be read leaves the id unset (the
 * start-up screen deals with such a user).
 */
export function restoreCrashReporterUser(
  storage: Pick<LocalStorageService, 'user'>,
  crashlytics: Pick<CrashlyticsService, 'setUserIdToCrashlytics'>,
): Promise<void> {
  let username: string | null;
  try {
    username = storage.user?.username ?? null;
  } catch {
    username = null;
  }
  return crashlytics.setUserIdToCrashlytics(username === '' ? null : username);
}
