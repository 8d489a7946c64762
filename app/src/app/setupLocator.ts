/*
 * Wires the whole application together in one registry, in two steps. setupLocatorAdditional
 * registers the platform's adapters, the settings, the opened preferences and the database, and is
 * awaited; setupLocator then registers the services on top, synchronously. Most services are lazy
 * and look up their parts when first built, so their order of registration is free, but the list
 * view model is built at the end and pulls in what it needs at once. After that the stored user's
 * list is requested, and sending starts once the database is open.
 */
import { CustomerOrdersViewModel } from '../features/customer_orders/customerOrdersViewModel';
import { DateTime, systemClock } from '../models/dateTime';
import type { AssetReader } from '../platform/assetReader';
import { noBarcodeScanner, type BarcodeScanner } from '../platform/barcodeScanner';
import { alwaysOnline, type Connectivity } from '../platform/connectivity';
import type { FileStore } from '../platform/fileStore';
import type { FirebaseAuth } from '../platform/firebaseAuth';
import type { HttpTransport } from '../platform/httpTransport';
import type { ImageCompressor } from '../platform/imageCompressor';
import type { ImagePicker } from '../platform/imagePicker';
import type { KeyValueStoreOpener } from '../platform/keyValueStore';
import type { MapLauncher } from '../platform/mapLauncher';
import type { DocumentSharer } from '../platform/documentSharer';
import { versionText, type PackageInfo } from '../platform/packageInfo';
import type { PdfRenderer } from '../platform/pdfRenderer';
import type { PhotoReportTransport } from '../platform/photoReportTransport';
import type { SqlDriverOpener } from '../platform/sqlDriver';
import type { TextToast } from '../platform/textToast';
import { Api } from '../services/api/api';
import { ApiMock } from '../services/api/apiMock';
import { AuthenticationService } from '../services/api/authenticationService';
import { ConfirmationToastLayer } from '../services/confirmationToastLayer';
import { CustomerOrdersService } from '../services/customerOrdersService';
import { DatabaseService } from '../services/databaseService';
import { draftOwnerOf, DraftStore } from '../services/draftStore';
import { EmailService } from '../services/emailService';
import { KeptCustomerOrders } from '../services/keptCustomerOrders';
import { LocalStorageService } from '../services/localStorageService';
import { OfflineStatus } from '../services/offlineStatus';
import { OkBarService } from '../services/okBarService';
import type { FinishServices } from '../services/finishRunner';
import { Outbox } from '../services/outbox';
import { SendScheduler } from '../services/sendScheduler';
import { Session, signedInAs } from '../services/session';
import { ServiceReportService } from '../services/serviceReport/serviceReportService';
import { SessionGeneration } from '../services/sessionGeneration';
import { SifrantiService } from '../services/sifrantiService';
import { UserService } from '../services/userService';
import type { DeploymentSettings } from './deploymentSettings';
import { locator as processLocator, type ServiceLocator } from './locator';
import { CrashlyticsService, type CrashReporterFactory } from './logging';
import { NavigationService } from './navigation/navigationService';
import { resolveRoute } from './navigation/routeTable';
import { ThemeManager } from './theme';
import {
  ApiForToken,
  AssetReaderToken,
  BarcodeScannerToken,
  ConnectivityToken,
  DeploymentSettingsToken,
  DocumentSharerToken,
  FileStoreToken,
  FirebaseAuthToken,
  ImageCompressorToken,
  ImagePickerToken,
  MapLauncherToken,
  PackageInfoToken,
  PdfRendererToken,
  PhotoReportTransportToken,
  TextToastToken,
} from './platformTokens';
import { restoreCrashReporterUser } from './startup/crashReporterUser';
import { seedDemoModePreference } from './startup/demoModeSeed';
import { allTranslations } from './translations';

/** The adapters of the running platform (web in the browser, Node in tests). */
export interface PlatformAdapters {
  /**
   * Not opened as it stands: it is wrapped first, so that the demonstration preference is settled
   * before anything reads it.
   */
  readonly openKeyValueStore: KeyValueStoreOpener;
  readonly openSqlDriver: SqlDriverOpener;
  readonly textToast: TextToast;
  readonly assetReader: AssetReader;
  /**
   * Shared by the signed-in user's client and by the clients made for a single owner.
   */
  readonly httpTransport: HttpTransport;
  readonly firebaseAuth: FirebaseAuth;
  /** The private photo folder. */
  readonly fileStore: FileStore;
  /**
   * Carries what EmailService sends, both for the signed-in user and for the outbox.
   */
  readonly photoReportTransport: PhotoReportTransport;
  /**
   * Supplies the app name and version for the service report; its read may give null.
   */
  readonly packageInfo: PackageInfo;
  readonly mapLauncher: MapLauncher;
  /** The rear camera's bar-code reader; without one every scan says there is no camera. */
  readonly barcodeScanner?: BarcodeScanner;
  readonly imagePicker: ImagePicker;
  readonly imageCompressor: ImageCompressor;
  /** Writes the signed service report. */
  readonly pdfRenderer: PdfRenderer;
  /** Opens or hands on a file from the phone. */
  readonly documentSharer: DocumentSharer;
  /** Null keeps crash reporting silent. */
  readonly crashReporter: CrashReporterFactory | null;
  /** Whether the device has a network; without one the device counts as always online. */
  readonly connectivity?: Connectivity;
}

/** The registrations whose creation needs asynchronous work; run before `setupLocator`. */
export async function setupLocatorAdditional(
  settings: DeploymentSettings,
  platform: PlatformAdapters,
  locator: ServiceLocator = processLocator,
): Promise<void> {
  // The ready-made values go in before the first await. Nothing is looked up here, so their order
  // among themselves does not matter.
  locator.registerSingleton(DeploymentSettingsToken, settings);
  locator.registerSingleton(TextToastToken, platform.textToast);
  locator.registerSingleton(AssetReaderToken, platform.assetReader);
  locator.registerSingleton(FileStoreToken, platform.fileStore);
  locator.registerSingleton(PackageInfoToken, platform.packageInfo);
  locator.registerSingleton(FirebaseAuthToken, platform.firebaseAuth);
  locator.registerSingleton(PhotoReportTransportToken, platform.photoReportTransport);
  locator.registerSingleton(MapLauncherToken, platform.mapLauncher);
  locator.registerSingleton(BarcodeScannerToken, platform.barcodeScanner ?? noBarcodeScanner);
  locator.registerSingleton(ImagePickerToken, platform.imagePicker);
  locator.registerSingleton(ImageCompressorToken, platform.imageCompressor);
  locator.registerSingleton(ConnectivityToken, platform.connectivity ?? alwaysOnline);
  locator.registerSingleton(PdfRendererToken, platform.pdfRenderer);
  locator.registerSingleton(DocumentSharerToken, platform.documentSharer);
  // Only a deployment that uses the sign-off pays for the preparation. prepare is optional and its
  // result is not awaited, so the start does not wait for it.
  if (settings.customerSignOff !== 'off') platform.pdfRenderer.prepare?.();

  // Has to come before getInstance, so that the platform's factory is in place when the instance
  // is made.
  CrashlyticsService.configure(platform.crashReporter);
  locator.registerSingleton(CrashlyticsService, await CrashlyticsService.getInstance());
  locator.registerSingleton(
    LocalStorageService,
    await LocalStorageService.getInstance(
      seedDemoModePreference(platform.openKeyValueStore, settings.demoMode),
    ),
  );
  // Needs both registrations above. It is not awaited, so the first screen does not wait for the
  // crash reporter.
  void restoreCrashReporterUser(locator.get(LocalStorageService), locator.get(CrashlyticsService));
  locator.registerLazySingleton(Api, () =>
    Api(platform.httpTransport, locator.get(LocalStorageService), { baseUrl: settings.backendBaseUrl }),
  );
  // The registered value is the function itself, and each call makes a new client. Api, in
  // contrast, is one shared client that reads whichever user is stored at the moment.
  locator.registerSingleton(ApiForToken, (preferences) =>
    Api(platform.httpTransport, preferences, { baseUrl: settings.backendBaseUrl }),
  );
  // Opened in the background, and without a stored user only once needed: the login screen needs no
  // code list. Its failure arrives through `opened`, which the start-up awaits after the first screen.
  const signedIn = locator.get(LocalStorageService).user !== null;
  // No await here: opening goes on while the remaining set-up runs, so code that needs an open
  // database has to wait for it.
  locator.registerSingleton(
    DatabaseService,
    DatabaseService.openInBackground(platform.openSqlDriver, signedIn ? 'now' : 'whenNeeded'),
  );
}

/** Every other registration, in the order the services depend on each other. */
export function setupLocator(locator: ServiceLocator = processLocator): void {
  // The backends are reached through factories so that the REST client is built on first use.
  const backends = { api: () => locator.get(Api), apiMock: () => locator.get(ApiMock) };
  locator.registerSingleton(ThemeManager, new ThemeManager());
  // One shared instance, handed to the scheduler, the session, the order services and the list
  // view model. Giving any of them its own would cut it off from the others.
  locator.registerSingleton(SessionGeneration, new SessionGeneration());
  locator.registerSingleton(OfflineStatus, new OfflineStatus());
  // The view model below builds KeptCustomerOrders and Outbox during set-up, when the database may
  // not be open yet, so reaching this DAO must not depend on an open database.
  const customerOrderDo = () => locator.get(DatabaseService).database.customerOrderDoDao;
  // Drafts, kept orders and the outbox all work on the rows of this one DAO, so a change to how
  // one of them stores its rows can affect the other two.
  locator.registerLazySingleton(DraftStore, () => new DraftStore({ rows: customerOrderDo() }));
  locator.registerLazySingleton(
    KeptCustomerOrders,
    () => new KeptCustomerOrders({ rows: customerOrderDo() }),
  );
  locator.registerLazySingleton(
    Outbox,
    () =>
      new Outbox({
        rows: customerOrderDo(),
        drafts: locator.get(DraftStore),
        // Called with the owner of the entry, who need not be the technician signed in now. Every
        // call makes a new client and new services, so nothing carries over from one owner to the
        // next.
        services: (owner) => finishServicesOf(locator, owner),
      }),
  );
  // The view model gets only a function that looks the scheduler up, so creating the view model
  // does not build it. It is built at the first trigger, when the database has opened, or with
  // Session, whichever comes first.
  locator.registerLazySingleton(
    SendScheduler,
    () =>
      new SendScheduler({
        outbox: locator.get(Outbox),
        connectivity: locator.get(ConnectivityToken),
        session: locator.get(SessionGeneration),
        // Read anew at each call, because the user can change while the scheduler lives on.
        signedInOwner: () => draftOwnerOf(locator.get(LocalStorageService).user),
        // Returns the function that cancels the timer, so the scheduler needs no knowledge of
        // timer handles.
        timer: (action, delayMs) => {
          const timer = setTimeout(action, delayMs);
          return () => clearTimeout(timer);
        },
      }),
  );
  // Its parts are the same instances the rest of the application uses, so what it does to the
  // scheduler, outbox or orders takes effect everywhere.
  locator.registerLazySingleton(
    Session,
    () =>
      new Session({
        localStorage: locator.get(LocalStorageService),
        generation: locator.get(SessionGeneration),
        workOrders: locator.get(CustomerOrdersService),
        // Looked up when called, not when Session is built. The view model is registered last, so
        // a registry without it gives undefined here instead of a failed lookup.
        list: () =>
          locator.isRegistered(CustomerOrdersViewModel) ? locator.get(CustomerOrdersViewModel) : undefined,
        // Guarded likewise, for a registry on which setupLocatorAdditional did not register the
        // reporter.
        crashReporter: () =>
          locator.isRegistered(CrashlyticsService) ? locator.get(CrashlyticsService) : undefined,
        scheduler: locator.get(SendScheduler),
        outbox: locator.get(Outbox),
        authentication: locator.get(AuthenticationService),
      }),
  );
  // Shares its AuthenticationService with Session, as both look up the same lazy registration.
  locator.registerLazySingleton(
    ApiMock,
    () =>
      new ApiMock({
        assets: locator.get(AssetReaderToken),
        authenticationService: locator.get(AuthenticationService),
      }),
  );
  locator.registerLazySingleton(
    AuthenticationService,
    () => new AuthenticationService(locator.get(FirebaseAuthToken)),
  );
  // Gets both backends as functions and can thus choose between demonstration and live data at
  // each request without building the one it does not use. The view model needs this service, so
  // it is built during set-up.
  locator.registerLazySingleton(
    CustomerOrdersService,
    () =>
      new CustomerOrdersService({
        localStorage: locator.get(LocalStorageService),
        sifrantiService: locator.get(SifrantiService),
        backends,
        settings: locator.get(DeploymentSettingsToken),
        clock: systemClock,
        session: locator.get(SessionGeneration),
      }),
  );
  // Serves the signed-in user and reads his preferences. The outbox does not use this instance but
  // makes one per owner.
  locator.registerLazySingleton(
    EmailService,
    () =>
      new EmailService({
        settings: locator.get(DeploymentSettingsToken),
        transport: locator.get(PhotoReportTransportToken),
        files: locator.get(FileStoreToken),
        preferences: locator.get(LocalStorageService),
      }),
  );
  // The signature from the settings doubles as the company text on the report.
  locator.registerLazySingleton(
    ServiceReportService,
    () =>
      new ServiceReportService(
        locator.get(PdfRendererToken),
        locator.get(FileStoreToken),
        locator.get(ImageCompressorToken),
        {
          company: locator.get(DeploymentSettingsToken).customerEmailSignature,
          // Reads the details each time it is called. Without them a fixed name is used, and trim
          // removes the space left over when the version text is empty.
          app: async () => {
            const details = await locator.get(PackageInfoToken).read();
            return `${details?.appName ?? 'Montiva'} ${versionText(details)}`.trim();
          },
          // A function rather than a value, so that a root path stored after this service was
          // built is still picked up.
          imagesRootPath: () => locator.get(LocalStorageService).imagesRootPath,
          texts: allTranslations,
        },
      ),
  );
  // Takes the route check as a parameter, so the navigation service needs no import of the route
  // table.
  locator.registerLazySingleton(NavigationService, () => new NavigationService(resolveRoute));
  // Registered by itself because OkBarService must write to the very layer that others can look
  // up.
  locator.registerSingleton(ConfirmationToastLayer, new ConfirmationToastLayer());
  locator.registerLazySingleton(
    OkBarService,
    () => new OkBarService({ layer: locator.get(ConfirmationToastLayer) }),
  );
  // Takes the database service itself, not its DAO, so it can be built while the database is still
  // opening.
  locator.registerLazySingleton(
    SifrantiService,
    () =>
      new SifrantiService({
        localStorage: locator.get(LocalStorageService),
        databaseService: locator.get(DatabaseService),
        backends,
        assets: locator.get(AssetReaderToken),
      }),
  );
  // Gets the live client's factory and no mock: a sign-in asks the real back office even in
  // demonstration mode. Passing the factory leaves the client unbuilt until someone signs in.
  locator.registerLazySingleton(
    UserService,
    () =>
      new UserService({
        localStorage: locator.get(LocalStorageService),
        sifrantiService: locator.get(SifrantiService),
        createApi: backends.api,
        settings: locator.get(DeploymentSettingsToken),
        translations: allTranslations,
      }),
  );
  // Built now, not on first use: its list and sort direction outlive the list screen.
  locator.registerSingleton(
    CustomerOrdersViewModel,
    new CustomerOrdersViewModel({
      navigation: locator.get(NavigationService),
      customerOrdersService: locator.get(CustomerOrdersService),
      localStorage: locator.get(LocalStorageService),
      settings: locator.get(DeploymentSettingsToken),
      toast: locator.get(TextToastToken),
      translations: allTranslations,
      mapLauncher: locator.get(MapLauncherToken),
      session: locator.get(SessionGeneration),
      offline: {
        kept: locator.get(KeptCustomerOrders),
        status: locator.get(OfflineStatus),
        // Hands kept orders to the one shared service, so later reads through it see them as well.
        adopt: (orders) => locator.get(CustomerOrdersService).takeKeptOrders(orders),
        clock: () => DateTime.now(systemClock),
        outbox: locator.get(Outbox),
        scheduler: { trigger: (reason) => locator.get(SendScheduler).trigger(reason) },
      },
    }),
  );
  // A stored user's open list is asked for at once, while the database opens and the start-up
  // refreshes the code lists; the list screen's first fetch takes the reply.
  const signedInAtStart = locator.get(LocalStorageService).user;
  // Must follow all registrations, as the request builds the backend it needs. In demonstration
  // mode that is ApiMock, and Api stays unbuilt.
  if (signedInAtStart !== null) locator.get(CustomerOrdersService).prefetchCustomerOrders(signedInAtStart);
  // Once the database is open (without opening it sooner): what waits since the last run goes now,
  // and whenever the device is back online.
  void locator.get(DatabaseService).whenOpen.then(
    () => locator.get(SendScheduler).start(),
    () => undefined,
  );
}

/**
 * The requests of `owner`'s saves and finishes, over a client that reads his stored user only: once
 * he signed out, they go without a token and are refused, never sent with the next technician's.
 */
function finishServicesOf(locator: ServiceLocator, owner: string): FinishServices {
  // Everything below takes its user from this view of the storage. Using the plain
  // LocalStorageService in any of these places would let the next technician's sign-in leak into
  // an older entry.
  const preferences = signedInAs(owner, locator.get(LocalStorageService));
  // Made once per call and held by the service's backends, so all requests of this owner go
  // through one client.
  const api = locator.get(ApiForToken)(preferences);
  // Not the registered instance, which follows whoever is signed in. Code lists, settings, the
  // demonstration backend and the session generation are still the shared ones.
  const service = new CustomerOrdersService({
    localStorage: preferences,
    sifrantiService: locator.get(SifrantiService),
    backends: { api: () => api, apiMock: () => locator.get(ApiMock) },
    settings: locator.get(DeploymentSettingsToken),
    clock: systemClock,
    session: locator.get(SessionGeneration),
  });
  // Differs from the registered EmailService in its preferences only; photos come from the same
  // folder and leave by the same transport.
  const email = new EmailService({
    settings: locator.get(DeploymentSettingsToken),
    transport: locator.get(PhotoReportTransportToken),
    files: locator.get(FileStoreToken),
    preferences,
  });
  // Neither service is registered, so the pair lives only as long as the outbox holds on to it.
  return { service, email };
}
