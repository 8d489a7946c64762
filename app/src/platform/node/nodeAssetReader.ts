/*
 * Resolves an asset path against a root folder and reads the file as UTF-8, rejecting paths that
 * resolve outside it.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { resolve, sep } from 'node:path';
import type { AssetReader } from '../assetReader';

const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));

/** Reads bundled files from app/public, as the built app serves them. */
export function createNodeAssetReader(root: string = publicDir): AssetReader {
  return {
    async readText(path: string): Promise<string> {
      const full = resolve(root, path);
      // The added separator excludes sibling folders: under root /a/public, "../public2/x" becomes
      // /a/public2/x, which matches "/a/public" but not "/a/public/".
      if (!full.startsWith(resolve(root) + sep))
        throw new Error(`Asset path ${path} leaves the asset folder`);
      return readFile(full, 'utf8');
    },
  } satisfies AssetReader;
}
