/*
 * Keeps files on disk under one folder. Reads, writes, copies and deletes pass their paths through
 * `required`, which rejects whatever `segmentsBelow` does not place below the folder; `exists`
 * uses `resolve` and answers false instead.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type FileStore, FileStoreError, segmentsBelow } from '../fileStore';

/** The photo folder as a real folder, by default a new temporary one; for tests and Node tools. */
export async function createTempFolderFileStore(
  root?: string,
): Promise<FileStore & { readonly root: string }> {
  const folder = root ?? (await mkdtemp(join(tmpdir(), 'montiva-photos-')));
  // Needed for a `root` given by the caller, which may not exist yet; `recursive` also makes an
  // existing folder no error.
  await mkdir(folder, { recursive: true });

  function resolve(path: string): string | undefined {
    const segments = segmentsBelow(folder, path);
    return segments === undefined ? undefined : join(folder, ...segments);
  }
  function required(path: string): string {
    const full = resolve(path);
    if (full === undefined) throw new FileStoreError(`${path} is not in the photo folder`);
    return full;
  }

  return {
    root: folder,
    documentsPath: () => Promise.resolve(folder),
    async exists(path) {
      const full = resolve(path);
      if (full === undefined) return false;
      // A directory gives false, and so does any failure of `stat`, not just a missing file.
      return stat(full).then(
        (s) => s.isFile(),
        () => false,
      );
    },
    async readBytes(path) {
      return new Uint8Array(await readFile(required(path)));
    },
    async writeBytes(path, data) {
      const full = required(path);
      // `writeFile` creates no parent folders, so `sub/a.jpg` in a new store needs `sub` made
      // first.
      await mkdir(dirname(full), { recursive: true });
      await writeFile(full, data);
    },
    async copy(from, to) {
      const target = required(to);
      await mkdir(dirname(target), { recursive: true });
      await copyFile(required(from), target);
    },
    async delete(path) {
      // `force` turns a missing file into success.
      await rm(required(path), { force: true });
    },
  } satisfies FileStore & { readonly root: string };
}
