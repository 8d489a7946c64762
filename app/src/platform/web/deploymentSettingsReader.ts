import type { FetchedSettings } from '../../app/startup/startApplication';

/**
 * The service worker answers the settings from this cache when the network does not (see
 * vite.config.ts). The page fills it itself: on the first visit the worker is not running yet when
 * the settings are read, and the second start must work offline all the same.
 */
export const deploymentSettingsCacheName = 'deployment-settings';

/** The settings could not be read; the message is the one the start-up screen shows. */
export class DeploymentSettingsUnreadableError extends Error {
  override readonly name = 'DeploymentSettingsUnreadableError';
}

const unreachableMessage = 'Strežnik ni dosegljiv. Preverite internet povezavo in poskusite znova.';

async function storeCopy(cacheStorage: CacheStorage | undefined, url: string, text: string) {
  try {
    const cache = await cacheStorage?.open(deploymentSettingsCacheName);
    await cache?.put(
      url,
      new Response(text, { headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
    );
  } catch {
    // Without a cache (private windows, storage full) the app still starts; only offline it won't.
  }
}

async function storedCopy(cacheStorage: CacheStorage | undefined, url: string) {
  try {
    const cache = await cacheStorage?.open(deploymentSettingsCacheName);
    const response = await cache?.match(url);
    return response === undefined ? undefined : await response.text();
  } catch {
    return undefined;
  }
}

/**
 * Reads the deployment settings from the server and keeps a copy; when the server cannot be reached
 * (or fails for a moment, 5xx) the last copy is used. A refusal (4xx) is reported, never papered over.
 */
export async function readDeploymentSettingsWithCopy(
  url: string,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  cacheStorage: CacheStorage | undefined = globalThis.caches,
): Promise<FetchedSettings> {
  // No status: the server was not reached, or the reply broke off.
  let status: number | undefined;
  try {
    const response = await fetchImpl(url, { cache: 'no-store', credentials: 'same-origin' });
    if (response.ok) {
      const text = await response.text();
      await storeCopy(cacheStorage, url, text);
      return { text, url };
    }
    status = response.status;
  } catch {
    status = undefined;
  }
  if (status === undefined || status >= 500) {
    const copy = await storedCopy(cacheStorage, url);
    if (copy !== undefined) return { text: copy, url };
  }
  throw new DeploymentSettingsUnreadableError(
    status === undefined ? unreachableMessage : `HTTP ${status}: strežnik jih ni vrnil.`,
  );
}
