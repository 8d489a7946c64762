import type { StartupStep } from './startupSequence';

/** What the start-up steps do on the running platform; `main` supplies it, tests record it. */
export interface StartupHooks {
  initializePlatformBinding(): void;
  initializeFirebase(): Promise<void>;
  setupLocatorAdditional(): Promise<void>;
  setupLocator(): void;
  loadTranslations(languageCode: string): Promise<void>;
  initializeThemeManager(): Promise<void>;
  initializeDateFormatting(): Promise<void>;
  enableCrashCollection(enabled: boolean): Promise<void>;
  routeToolkitErrors(): void;
  sendUnsentReports(): Promise<void>;
  lockPortrait(): Promise<void>;
  listenForUncaughtErrors(): void;
  runApp(): void;
  /**
   * Settles when the local database that `setupLocatorAdditional` started opening is open; it
   * rejects when it cannot be opened. Awaited after the first screen, which needs no database.
   */
  databaseOpened(): Promise<void>;
}

/** Every start is in Slovenian, whatever the previous run switched to. */
export const startupLanguageCode = 'sl';

/** Steps 2 to 14 of the start-up, in their fixed order (step 1, the guarded scope, wraps them). */
export function createStartupSteps(hooks: StartupHooks): StartupStep[] {
  return [
    { name: 'initializePlatformBinding', mode: 'wait', run: () => hooks.initializePlatformBinding() },
    { name: 'initializeFirebase', mode: 'wait', run: () => hooks.initializeFirebase() },
    { name: 'setupLocatorAdditional', mode: 'wait', run: () => hooks.setupLocatorAdditional() },
    { name: 'setupLocator', mode: 'wait', run: () => hooks.setupLocator() },
    { name: 'loadTranslations', mode: 'start', run: () => hooks.loadTranslations(startupLanguageCode) },
    { name: 'initializeThemeManager', mode: 'wait', run: () => hooks.initializeThemeManager() },
    { name: 'initializeDateFormatting', mode: 'start', run: () => hooks.initializeDateFormatting() },
    { name: 'enableCrashCollection', mode: 'start', run: () => hooks.enableCrashCollection(true) },
    { name: 'routeToolkitErrors', mode: 'wait', run: () => hooks.routeToolkitErrors() },
    { name: 'sendUnsentReports', mode: 'start', run: () => hooks.sendUnsentReports() },
    { name: 'lockPortrait', mode: 'start', run: () => hooks.lockPortrait() },
    { name: 'listenForUncaughtErrors', mode: 'wait', run: () => hooks.listenForUncaughtErrors() },
    { name: 'runApp', mode: 'wait', run: () => hooks.runApp() },
  ];
}
