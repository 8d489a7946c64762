import { createBrowserConnectivity } from './platform/web/browserConnectivity';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app/shell.css';

import { setupToolkit } from './ui_share_elements/toolkit/shell';
import { createRoot, type ErrorInfo, type Root } from 'react-dom/client';
import type { DeploymentSettings } from './app/deploymentSettings';
import { locator } from './app/locator';
import { CrashlyticsService, errorText, getLogger } from './app/logging';
import { MyApp } from './app/myApp';
import { NavigationService } from './app/navigation/navigationService';
import { RouteNames } from './app/navigation/routeTable';
import { AssetReaderToken } from './app/platformTokens';
import { setupLocator, setupLocatorAdditional, type PlatformAdapters } from './app/setupLocator';
import {
  deploymentSettingsFile,
  startApplication,
  type StartupFailure,
} from './app/startup/startApplication';
import {
  createGuardedScopeHandler,
  createUncaughtErrorListener,
  uncaughtErrorPair,
} from './app/startup/startupSequence';
import type { StartupHooks } from './app/startup/startupSteps';
import { ThemeManager } from './app/theme';
import { allTranslations } from './app/translations';
import { ConfirmationToastLayer } from './services/confirmationToastLayer';
import { DatabaseService } from './services/databaseService';
import { LocalStorageService } from './services/localStorageService';
import { createWebAssetReader } from './platform/web/webAssetReader';
import { createBuildPackageInfo } from './platform/web/buildPackageInfo';
import { createFetchHttpTransport } from './platform/web/fetchHttpTransport';
import { createFirebaseAuth } from './platform/web/createFirebaseAuth';
import { createOpfsFileStore } from './platform/web/opfsFileStore';
import { createLocalCrashReporter } from './platform/web/localCrashReporter';
import { openLocalStorageKeyValueStore } from './platform/web/localStorageKeyValueStore';
import { createWebTextToast } from './platform/web/webTextToast';
import { createWebMapLauncher } from './platform/web/webMapLauncher';
import { createFileInputImagePicker } from './platform/web/fileInputImagePicker';
import { createWebDocumentSharer } from './platform/web/webDocumentSharer';
import { createWebPdfRenderer } from './platform/web/webPdfRenderer';
import { openWebSqlDriver } from './platform/web/webSqlDriver';
import { readDeploymentSettingsWithCopy } from './platform/web/deploymentSettingsReader';
import {
  barcodeScannerOnFirstUse,
  imageCompressorOnFirstUse,
  onFirstUse,
  photoReportTransportOnFirstUse,
} from './platform/web/loadedOnFirstUse';
import { whenPaintedAndIdle } from './ui_share_elements/whenIdle';
import { DatabaseLockedError, type SqlDriverOpener } from './platform/sqlDriver';

/**
 * Looked up at each use; a page without the element throws here with a clear message instead of
 * failing later on null.
 */
const rootElement = (): HTMLElement => {
  const element = document.getElementById('root');
  if (element === null) throw new Error('The page has no #root element.');
  return element;
};

// Only one tab can hold the local database. That is no fault of a start-up step, and the user can
// fix it, so the screen says just that instead of naming the step that failed.
let heldByAnotherTab = false;
const secondTabFailure: StartupFailure = {
  title: 'Aplikacije ni mogoče zagnati',
  reason: 'Aplikacija je že odprta v drugem zavihku. Zaprite ga in poskusite znova.',
};

/**
 * Opens the database as usual but remembers a lock held elsewhere. The error is thrown on, so
 * callers still see the opening fail; the flag only changes what the failure screen says.
 */
const openSqlDriverOfThisTab: SqlDriverOpener = async (fileName) => {
  try {
    return await openWebSqlDriver(fileName);
  } catch (error) {
    if (error instanceof DatabaseLockedError) heldByAnotherTab = true;
    throw error;
  }
};

// The application's root once drawn; a failure that arrives later (the database) takes its place.
let appRoot: Root | undefined;

/**
 * Built from plain DOM elements, so it works before React has drawn anything and after its tree
 * has gone. A second failure replaces the first screen.
 */
function showStartupFailure(failure: StartupFailure): void {
  const drawn = appRoot;
  // Cleared before unmounting, so a further failure does not unmount the same root again.
  appRoot = undefined;
  // Unmounted first, so no screen of it goes on working (and navigating) behind the failure.
  drawn?.unmount();
  // The lock flag outranks the failure passed in, whichever step reported it, and it stays set
  // until the page is reloaded.
  const shown = heldByAnotherTab ? secondTabFailure : failure;
  const screen = document.createElement('main');
  screen.className = 'startup-failure';
  screen.setAttribute('role', 'alert');
  screen.setAttribute('data-testid', 'startup-failure');
  const title = document.createElement('h1');
  title.textContent = shown.title;
  const reason = document.createElement('p');
  // Set as text, so an error message containing markup characters is shown literally.
  reason.textContent = shown.reason;
  // The start-up ran part of the way; only a fresh load starts it cleanly again.
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'startup-failure__retry';
  retry.setAttribute('data-testid', 'startup-retry');
  retry.textContent = 'Poskusi znova';
  retry.addEventListener('click', () => window.location.reload());
  screen.append(title, reason, retry);
  rootElement().replaceChildren(screen);
}

/** Settles once a screen after the start-up screen has been painted and the page is idle. */
function firstScreenDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const remove = locator.get(NavigationService).addObserver({
      didReplace: (route) => {
        if (route.name === RouteNames.splash) return;
        remove();
        // Painted first; a tab opened in the background paints nothing and opens it a second on.
        whenPaintedAndIdle(resolve);
      },
    });
  });
}

function readDeploymentSettings() {
  // Resolved against the page's base address, so with a relative file name an app served under
  // /field/ reads its settings from /field/ and not from the server root.
  return readDeploymentSettingsWithCopy(new URL(deploymentSettingsFile, document.baseURI).href);
}

function webHooks(settings: DeploymentSettings): StartupHooks {
  const log = getLogger('main');
  const photoReports = onFirstUse(async () =>
    (await import('./platform/web/httpPhotoReportTransport')).createHttpPhotoReportTransport(
      settings.photoReportUrl,
    ),
  );
  const scanner = onFirstUse(async () =>
    (await import('./platform/web/webBarcodeScanner')).createWebBarcodeScanner({
      openOverlay: (close) => locator.get(NavigationService).openOverlay(close),
      cancelLabel: () => allTranslations.text('action_cancel'),
    }),
  );
  const compressor = onFirstUse(async () =>
    (await import('./platform/web/canvasImageCompressor')).createCanvasImageCompressor(),
  );
  // Loaded once the start is over, so a photo or a scan works without the network too.
  const loadAhead = () =>
    whenPaintedAndIdle(() => {
      for (const load of [photoReports, scanner, compressor]) void load().catch(() => undefined);
    });
  const platform: PlatformAdapters = {
    openKeyValueStore: openLocalStorageKeyValueStore,
    openSqlDriver: openSqlDriverOfThisTab,
    textToast: createWebTextToast(),
    assetReader: createWebAssetReader(),
    httpTransport: createFetchHttpTransport(undefined, () => !navigator.onLine),
    firebaseAuth: createFirebaseAuth(settings),
    fileStore: createOpfsFileStore(),
    photoReportTransport: photoReportTransportOnFirstUse(photoReports),
    packageInfo: createBuildPackageInfo(),
    mapLauncher: createWebMapLauncher(),
    barcodeScanner: barcodeScannerOnFirstUse(scanner),
    imagePicker: createFileInputImagePicker(),
    imageCompressor: imageCompressorOnFirstUse(compressor),
    pdfRenderer: createWebPdfRenderer(),
    documentSharer: createWebDocumentSharer(),
    crashReporter: () => createLocalCrashReporter({ url: settings.crashReportUrl }),
    connectivity: createBrowserConnectivity(),
  };
  let reportToolkitError = (_error: unknown, _info: ErrorInfo): void => undefined;
  return {
    initializePlatformBinding: () => setupToolkit({ swipeBackEnabled: false, hardwareBackButton: false }),
    // The Firebase SDK is loaded lazily, only by the demonstration sign-in and only when configured.
    initializeFirebase: () => Promise.resolve(),
    setupLocatorAdditional: () => setupLocatorAdditional(settings, platform),
    setupLocator: () => setupLocator(),
    loadTranslations: (languageCode) => {
      allTranslations.useAssetReader(locator.get(AssetReaderToken));
      return allTranslations.init(languageCode);
    },
    initializeThemeManager: () => locator.get(ThemeManager).init(),
    // Intl carries the date data of every locale; nothing to load.
    initializeDateFormatting: () => Promise.resolve(),
    enableCrashCollection: (enabled) =>
      locator.get(CrashlyticsService).setCrashlyticsCollectionEnabled(enabled),
    routeToolkitErrors: () => {
      const crashlytics = locator.get(CrashlyticsService);
      reportToolkitError = (error, info) =>
        void crashlytics.recordNonFatalError(error, info.componentStack ?? null);
    },
    sendUnsentReports: () => locator.get(CrashlyticsService).sendUnsentReports(),
    lockPortrait: async () => {
      try {
        await (screen.orientation as ScreenOrientation & { lock?(o: string): Promise<void> }).lock?.(
          'portrait-primary',
        );
      } catch (error) {
        // Browsers lock only installed or full-screen apps; the manifest keeps those upright.
        log.debug(`Orientation lock not available: ${errorText(error)}`);
      }
    },
    listenForUncaughtErrors: () => {
      const listener = createUncaughtErrorListener(log);
      window.addEventListener('error', (event: ErrorEvent) => listener(...uncaughtErrorPair(event)));
    },
    runApp: () => {
      const report = (error: unknown, info: ErrorInfo) => reportToolkitError(error, info);
      appRoot = createRoot(rootElement(), {
        onCaughtError: report,
        onUncaughtError: (error, info) => {
          report(error, info);
          // React has dropped the whole tree (so it is not unmounted again); say so rather than leave
          // a blank page.
          appRoot = undefined;
          showStartupFailure({ title: 'Aplikacija se je ustavila', reason: errorText(error) });
        },
        onRecoverableError: report,
      });
      appRoot.render(
        <MyApp
          themeManager={locator.get(ThemeManager)}
          navigation={locator.get(NavigationService)}
          toastLayer={locator.get(ConfirmationToastLayer)}
        />,
      );
    },
    databaseOpened: async () => {
      // Nobody signed in: the database opens once the login screen is drawn, which needs none.
      if (locator.get(LocalStorageService).user === null) await firstScreenDrawn();
      await locator.get(DatabaseService).opened;
      loadAhead();
    },
  };
}

/**
 * Hands over the browser-specific parts and returns without waiting; what follows happens inside
 * startApplication.
 */
function main(): void {
  const report = createGuardedScopeHandler(getLogger('main'));
  void startApplication(
    {
      // A rejection nobody handled arrives here with its reason, which can be any value and not
      // just an Error.
      installGuardedScope: (handler) =>
        window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) =>
          handler(event.reason),
        ),
      readDeploymentSettings,
      createHooks: webHooks,
      showStartupFailure,
    },
    report,
  );
}

// Importing this module is enough to start the application.
main();
