/*
 * Fills a fresh registry the way the start-up does, with Node adapters and demonstration mode on,
 * and checks which services exist afterwards and which backend answers. isBuilt only looks, while
 * get builds a lazy service, so the order of the checks matters: asking for a service first would
 * spoil a later check that it is unbuilt. Each test fills its own registry, but the preferences
 * and the crash reporter are shared by the whole file.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { createNodeAssetReader } from '../platform/node/nodeAssetReader';
import { memoryKeyValueStoreOpener } from '../platform/node/memoryKeyValueStore';
import { openNodeSqlDriver } from '../platform/node/nodeSqlDriver';
import { createNodeHttpTransport } from '../platform/node/nodeHttpTransport';
import { createRecordingCrashReporter } from '../platform/node/recordingCrashReporter';
import { createRecordingMapLauncher } from '../platform/node/recordingMapLauncher';
import { createNodePdfRenderer } from '../platform/node/nodePdfRenderer';
import { createRecordingDocumentSharer } from '../platform/node/recordingDocumentSharer';
import { createJpegImageCompressor } from '../platform/node/jpegImageCompressor';
import { createScriptedImagePicker } from '../platform/node/scriptedImagePicker';
import { createTempFolderFileStore } from '../platform/node/tempFolderFileStore';
import { nobodyFirebaseAuth } from '../platform/web/nobodyFirebaseAuth';
import { Api } from '../services/api/api';
import { ApiMock } from '../services/api/apiMock';
import { DatabaseService } from '../services/databaseService';
import { EmailService } from '../services/emailService';
import { LocalStorageService } from '../services/localStorageService';
import { OkBarService } from '../services/okBarService';
import { CustomerOrdersService } from '../services/customerOrdersService';
import { SifrantiService } from '../services/sifrantiService';
import { UserService } from '../services/userService';
import { CustomerOrdersViewModel } from '../features/customer_orders/customerOrdersViewModel';
import { parseDeploymentSettings } from './deploymentSettings';
import { ServiceLocator } from './locator';
import { CrashlyticsService } from './logging';
import { NavigationService } from './navigation/navigationService';
import { DeploymentSettingsToken, TextToastToken } from './platformTokens';
import { setupLocator, setupLocatorAdditional } from './setupLocator';

// The preferences store is opened once per process, so every registry here starts on this disk.
const disk = new Map([['pref_user', JSON.stringify({ uid: '101', username: 'jnovak', token: 't' })]]);
/**
 * One recorder serves every registry, so its calls pile up over the file; look for an entry in
 * them rather than counting.
 */
const crashReporter = createRecordingCrashReporter();

// The reporter is set on the class, not on a registry, so it would outlive these tests without
// this reset.
afterAll(() => CrashlyticsService.configure(null));

/**
 * Runs both set-up steps in their required order and hands back the settings too, so that a test
 * can check for the very same object.
 */
async function filledRegistry() {
  const settings = parseDeploymentSettings(
    JSON.stringify({
      backendBaseUrl: 'http://127.0.0.1:1/api/',
      adminUsername: 'admin',
      customerEmailCc: 'cc@example.com',
      customerEmailSignature: 'Firma',
      demoMode: true,
    }),
  );
  // A registry of its own keeps the process-wide one untouched and starts with nothing built.
  const registry = new ServiceLocator();
  await setupLocatorAdditional(
    settings,
    {
      openKeyValueStore: memoryKeyValueStoreOpener(disk),
      openSqlDriver: openNodeSqlDriver,
      textToast: { show: () => undefined },
      assetReader: createNodeAssetReader(),
      httpTransport: createNodeHttpTransport(),
      firebaseAuth: nobodyFirebaseAuth,
      fileStore: await createTempFolderFileStore(),
      photoReportTransport: { send: () => Promise.reject(new Error('No relay in this test')) },
      packageInfo: { read: () => Promise.resolve(null) },
      mapLauncher: createRecordingMapLauncher(),
      imagePicker: createScriptedImagePicker(),
      imageCompressor: createJpegImageCompressor(),
      pdfRenderer: createNodePdfRenderer(),
      documentSharer: createRecordingDocumentSharer(),
      // The adapter is a factory, hence the function around the shared recorder.
      crashReporter: () => crashReporter,
    },
    registry,
  );
  // Runs only after the awaited step, because it builds the list view model from the storage,
  // settings and toast registered there.
  setupLocator(registry);
  return { registry, settings };
}

describe('setupLocatorAdditional and setupLocator', () => {
  test("open the stores first, seed demonstration mode, ask for the stored user's list, and leave the other lazy services unbuilt", async () => {
    const { registry, settings } = await filledRegistry();

    expect(registry.get(DeploymentSettingsToken)).toBe(settings);
    // A value registered ready-made counts as built without anyone having asked for it.
    expect(registry.isBuilt(TextToastToken)).toBe(true);
    // The disk starts with a user but no mode preference, so the seeding writes true. The user
    // stays, since he is removed only when a stored true turns to false.
    expect(registry.get(LocalStorageService).isLocalMode).toBe(true);
    expect(registry.isBuilt(DatabaseService)).toBe(true);
    // Api stays unbuilt although the order service is built: that service holds only a function
    // that would fetch the client.
    for (const lazy of [OkBarService, Api, EmailService, UserService]) {
      expect(registry.isBuilt(lazy)).toBe(false);
    }
    // The stored user's list is asked for at once, here from the demonstration backend.
    expect(registry.isBuilt(ApiMock)).toBe(true);
    // The list view model is built at set-up, and with it the services it holds.
    for (const built of [
      CustomerOrdersViewModel,
      CustomerOrdersService,
      SifrantiService,
      NavigationService,
    ]) {
      expect(registry.isBuilt(built)).toBe(true);
    }
    // Two lookups of a lazy service must give one and the same object, not a new one each time.
    expect(registry.get(ApiMock)).toBe(registry.get(ApiMock));
    expect(registry.get(NavigationService)).toBe(registry.get(NavigationService));
  });

  test("a stored user is the crash reporter's user from the start, so reports after a restart name him", async () => {
    const { registry } = await filledRegistry();
    // Calls reach the reporter in order: once this one is in, the start-up's are too.
    await registry.get(CrashlyticsService).sendUnsentReports();
    // The id is the stored username, not the uid.
    expect(crashReporter.calls).toContainEqual({ kind: 'userId', id: 'jnovak' });
  });

  test('in demonstration mode code lists come from ApiMock, while a sign-in builds and uses Api', async () => {
    const { registry } = await filledRegistry();
    expect((await registry.get(SifrantiService).getAllServisers(false, false)).length).toBeGreaterThan(0);
    // ApiMock was already built by the prefetch at set-up; what this adds is that fetching a code
    // list did not touch Api.
    expect([registry.isBuilt(ApiMock), registry.isBuilt(Api)]).toEqual([true, false]);
    // Port 1 refuses: the attempt shows that the live client was built and asked.
    await expect(registry.get(UserService).tryToLogin('janez', 'geslo')).rejects.toThrow(/^Exception: /);
    // UserService gets only the live client's factory, so even a failed sign-in leaves Api built.
    expect(registry.isBuilt(Api)).toBe(true);
  });
});
