import type { AssetReader } from '../assetReader';

/** Fetches bundled files from the app's own origin, next to the page. */
export function createWebAssetReader(baseUrl: string = import.meta.env.BASE_URL): AssetReader {
  return {
    async readText(path: string): Promise<string> {
      const response = await fetch(new URL(path, new URL(baseUrl, location.href)));
      if (!response.ok) throw new Error(`Asset ${path} could not be read: HTTP ${response.status}`);
      return response.text();
    },
  } satisfies AssetReader;
}
