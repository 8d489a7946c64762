/**
 * The application's private photo folder. Paths are the folder's path, "/", and a base name, as the
 * photo records store them; a path outside the folder does not exist, and reading or writing one fails.
 */
export interface FileStore {
  /** Absolute path of the private documents folder, the photo root. */
  documentsPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Removing a file that is not there is no error. */
  delete(path: string): Promise<void>;
}

export class FileStoreError extends Error {
  override readonly name = 'FileStoreError';
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const cut = path.replace(/\/+$/, '');
  return cut.slice(cut.lastIndexOf('/') + 1);
}

/**
 * The segments of `path` below `root`, or undefined when the path leaves the folder (".." segments,
 * another root). Photo names can come from server records, so they are never trusted as paths.
 */
export function segmentsBelow(root: string, path: string): string[] | undefined {
  const prefix = root.endsWith('/') ? root : root + '/';
  if (!path.startsWith(prefix)) return undefined;
  const segments = path.slice(prefix.length).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) {
    return undefined;
  }
  return segments;
}
