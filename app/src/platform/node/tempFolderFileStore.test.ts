/*
 * Exercises the temp-folder store against the real disk. Each test creates its own store, so files
 * left by one cannot affect another. Paths are built from the store's root: one test takes
 * ordinary files through their life, the others try paths that lead out of the root.
 */
import { describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { baseName } from '../fileStore';
import { createTempFolderFileStore } from './tempFolderFileStore';

describe('the temp-folder photo store', () => {
  test('writes, copies, reads and deletes files below its folder', async () => {
    const store = await createTempFolderFileStore();
    const root = await store.documentsPath();
    await store.writeBytes(`${root}/a.jpg`, new Uint8Array([1, 2]));
    await store.copy(`${root}/a.jpg`, `${root}/b.jpg`);
    expect(await store.readBytes(`${root}/b.jpg`)).toEqual(new Uint8Array([1, 2]));
    await store.delete(`${root}/a.jpg`);
    // The second delete finds the file already gone and must still resolve.
    await store.delete(`${root}/a.jpg`);
    expect(await store.exists(`${root}/a.jpg`)).toBe(false);
    expect(await store.exists(`${root}/b.jpg`)).toBe(true);
    expect(baseName(`${root}/b.jpg`)).toBe('b.jpg');
  });

  test.each(['../escape.jpg', 'sub/../../escape.jpg', '..', ''])(
    'a photo name like "%s" cannot reach outside the folder',
    async (name) => {
      const store = await createTempFolderFileStore();
      const path = `${store.root}/${name}`;
      expect(await store.exists(path)).toBe(false);
      await expect(store.writeBytes(path, new Uint8Array([1]))).rejects.toThrow('is not in the photo folder');
      await expect(store.readBytes(path)).rejects.toThrow('is not in the photo folder');
      // Looks at the disk directly, because the store's own `exists` answers false for an outside
      // path whether or not a file was written there.
      expect(existsSync(join(dirname(store.root), 'escape.jpg'))).toBe(false);
    },
  );

  test('a path in another folder does not exist for the store', async () => {
    const store = await createTempFolderFileStore();
    // The sibling's path starts with the root's own characters, so a bare string-prefix comparison
    // would count it as inside.
    expect(await store.exists(`${store.root}-other/a.jpg`)).toBe(false);
  });
});
