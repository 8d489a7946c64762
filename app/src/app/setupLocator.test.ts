import { describe, expect, test } from 'vitest';
import { createNodeAssetReader } from '../platform/node/nodeAssetReader';
import { memoryKeyValueStoreOpener } from '../platform/node/memoryKeyValueStore';
import { openNodeSqlDriver } from '../platform/node/nodeSqlDriver';
import { DatabaseService } from '../services/databaseService';
import { LocalStorageService } from '../services/localStorageService';
import { OkBarService } from '../services/okBarService';
import { parseDeploymentSettings } from './deploymentSettings';
import { ServiceLocator } from './locator';
import { NavigationService } from './navigation/navigationService';
import { DeploymentSettingsToken, TextToastToken } from './platformTokens';
import { setupLocator, setupLocatorAdditional } from './setupLocator';

describe('setupLocatorAdditional and setupLocator', () => {
  test('open the stores first, seed demonstration mode, and leave the lazy services unbuilt', async () => {
    const settings = parseDeploymentSettings(
      JSON.stringify({
        backendBaseUrl: 'http://127.0.0.1:1/api/',
        adminUsername: 'admin',
        customerEmailCc: 'cc@example.com',
        customerEmailSignature: 'Firma',
        demoMode: true,
      }),
    );
    const registry = new ServiceLocator();
    await setupLocatorAdditional(
      settings,
      {
        openKeyValueStore: memoryKeyValueStoreOpener(),
        openSqlDriver: openNodeSqlDriver,
        textToast: { show: () => undefined },
        assetReader: createNodeAssetReader(),
        crashReporter: null,
      },
      registry,
    );
    setupLocator(registry);

    expect(registry.get(DeploymentSettingsToken)).toBe(settings);
    expect(registry.isBuilt(TextToastToken)).toBe(true);
    expect(registry.get(LocalStorageService).isLocalMode).toBe(true);
    expect(registry.isBuilt(DatabaseService)).toBe(true);
    expect(registry.isBuilt(OkBarService)).toBe(false);
    expect(registry.get(NavigationService)).toBe(registry.get(NavigationService));
  });
});
