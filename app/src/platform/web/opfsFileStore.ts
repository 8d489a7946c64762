/*
 * Maps app paths under one root folder onto handles of the origin private file system.
 * segmentsBelow splits a path into the names below the root; the folders are walked one by one and
 * the last name is the file. Reading, checking and deleting create nothing, while writing creates
 * missing folders and the file.
 */
import { type FileStore, FileStoreError, segmentsBelow } from '../fileStore';

/** The photo folder's path as the app stores it; it names a folder of the origin private file system. */
export const OPFS_DOCUMENTS_PATH = '/documents';

/**
 * TypeMismatchError means the name exists as the other kind, such as a folder where a file was
 * asked for; that counts as missing too.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The private photo folder in the origin private file system. */
export function createOpfsFileStore(storage: StorageManager = navigator.storage): FileStore {
  async function folderOf(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    // A handle lookup takes one plain name, so the leading slash goes: '/documents' becomes
    // 'documents'.
    let dir = await (
      await storage.getDirectory()
    ).getDirectoryHandle(OPFS_DOCUMENTS_PATH.slice(1), { create });
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  function segmentsOf(path: string): string[] {
    const segments = segmentsBelow(OPFS_DOCUMENTS_PATH, path);
    if (segments === undefined) throw new FileStoreError(`${path} is not in the photo folder`);
    return segments;
  }

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = segmentsOf(path);
    const dir = await folderOf(segments, create);
    return dir.getFileHandle(segments[segments.length - 1] ?? '', { create });
  }

  async function readBytes(path: string): Promise<Uint8Array> {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async function writeBytes(path: string, data: Uint8Array): Promise<void> {
    // The written data replaces the file's contents only at close(), so a failed write that ends
    // in abort() leaves the earlier contents in place.
    const writable = await (await fileHandle(path, true)).createWritable();
    try {
      await writable.write(new Uint8Array(data));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  return {
    documentsPath: () => Promise.resolve(OPFS_DOCUMENTS_PATH),
    async exists(path) {
      if (segmentsBelow(OPFS_DOCUMENTS_PATH, path) === undefined) return false;
      try {
        await fileHandle(path, false);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    readBytes,
    writeBytes,
    async copy(from, to) {
      // The source is read in full first, so a missing one fails before the target is created.
      await writeBytes(to, await readBytes(from));
    },
    async delete(path) {
      const segments = segmentsOf(path);
      try {
        const dir = await folderOf(segments, false);
        await dir.removeEntry(segments[segments.length - 1] ?? '');
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
  } satisfies FileStore;
}
