/*
 * Picks photos through a real `PhotoSectionController` working on a temporary folder, with a
 * scripted picker in place of the camera. Each pick is judged by what it leaves behind: files on
 * disk, the work order's `imagesOprema`, toasts, log lines and the number of change notices.
 * `section` wires the controller to the folder, toast list and counter that `beforeEach` renews,
 * so a test must build its controller after that hook has run. The last block checks the file name
 * cleaning alone, without a controller.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CrashlyticsService } from '../../../app/logging';
import { AppImage } from '../../../models/appImage';
import { CustomerOrder } from '../../../models/customerOrder';
import type { FileStore } from '../../../platform/fileStore';
import type { ImageCompressor } from '../../../platform/imageCompressor';
import {
  createJpegImageCompressor,
  jpegSize,
  makeTestJpeg,
} from '../../../platform/node/jpegImageCompressor';
import { createScriptedImagePicker } from '../../../platform/node/scriptedImagePicker';
import { createTempFolderFileStore } from '../../../platform/node/tempFolderFileStore';
import { newTimeBasedId } from '../../../platform/web/timeBasedId';
import { recordLogs, type LogRecorder } from '../../../../test/serviceHarness';
import { safePhotoBaseName } from './photoFileNames';
import { PhotoSectionController, type PhotoSectionHost } from './photoSectionController';

/**
 * The third group must begin with 1, the version, and the fourth with 8, 9, a or b, the RFC 4122
 * variant; an identifier of another version fails here.
 */
const v1Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let files: FileStore & { readonly root: string };
let logs: LogRecorder;
let toasts: string[];
let changes: number;

function host(order: CustomerOrder, root: string | undefined, locked = false): PhotoSectionHost {
  return {
    customerOrder: order,
    imagesRootPath: () => root,
    photosChanged: () => void (changes += 1),
    isViewLockedDown: () => locked,
  };
}

function section(
  order: CustomerOrder,
  picks: Parameters<typeof createScriptedImagePicker>[0],
  options: { root?: string; compressor?: ImageCompressor; locked?: boolean } = {},
) {
  const picker = createScriptedImagePicker(picks);
  const pushed: unknown[] = [];
  // `in` tells a root passed as undefined from one not passed at all: the first reaches the
  // controller as a missing photo folder, while `options.root ?? files.root` would quietly put the
  // temporary folder back.
  const controller = new PhotoSectionController({
    host: host(order, 'root' in options ? options.root : files.root, options.locked),
    picker,
    compressor: options.compressor ?? createJpegImageCompressor(),
    files,
    toast: { show: (message) => void toasts.push(message) },
    texts: { text: (key) => `t:${key}` },
    navigation: { push: (name, args) => (pushed.push({ name, args }), Promise.resolve(null)) },
    newId: newTimeBasedId,
  });
  return { controller, picker, pushed };
}

/**
 * Reads the disk directly, past both the file store and the controller's memory of the photo just
 * stored, so a match proves that the bytes were written.
 */
const stored = (name: string) => readFile(join(files.root, name));

beforeEach(async () => {
  files = await createTempFolderFileStore();
  logs = recordLogs();
  toasts = [];
  changes = 0;
});

afterEach(() => {
  CrashlyticsService.configure(null);
});

describe('prepare photo', () => {
  let photos: Record<string, Uint8Array>;
  beforeAll(() => {
    photos = {
      landscape: makeTestJpeg(4000, 3000),
      portrait: makeTestJpeg(3000, 4000),
      small: makeTestJpeg(640, 480),
    };
  });

  // The height is the picked height × 800 / width, rounded: 4000 × 800 / 3000 = 1066.67 gives 1067
  // for the portrait. The small photo is enlarged, 480 × 800 / 640 = 600.
  test.each([
    ['landscape', 800, 600],
    ['portrait', 800, 1067],
    ['small', 800, 600],
  ])(
    'a %s photo is stored re-encoded at %i × %i, under a new name',
    async (kind, width, height) => {
      // The order starts with one photo, so the test can tell appending from replacing the list.
      const order = new CustomerOrder({ imagesOprema: [new AppImage({ imageKey: 'earlier' })] });
      const { controller, picker } = section(order, [
        { name: 'my photo 1.jpg', data: photos[kind] ?? new Uint8Array() },
      ]);

      expect(await controller.pickPhoto('camera')).toBe(true);

      expect(picker.sources).toEqual(['camera']);
      expect(order.imagesOprema?.map((image) => image.imageKey === 'earlier')).toEqual([true, false]);
      const image = order.imagesOprema?.[1];
      expect(image).toMatchObject({
        id: 0,
        imageUrl: '',
        imageUrlSmall: '',
        localFileName: 'my_photo_1_800.jpg',
        isUploadRequired: true,
        isLocal: false,
      });
      expect(image?.imageKey).toMatch(v1Pattern);
      expect(jpegSize(await stored('my_photo_1_800.jpg'))).toEqual({ width, height });
      // The name is cleaned to `my_photo_1.jpg` for the first copy, and `_800` is added for the
      // re-encoded one. The first copy must be gone once the second is written.
      expect(await files.exists(`${files.root}/my_photo_1.jpg`)).toBe(false);
      expect(changes).toBe(1);
      expect(toasts).toEqual([]);
    },
    30_000,
  );

  test('a picture that cannot be decoded is refused with the picker error, and nothing is stored', async () => {
    // The first bytes of a HEIC file: no JPEG codec reads it.
    const heic = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);
    const order = new CustomerOrder();
    const { controller } = section(order, [{ name: 'IMG_0001.HEIC', data: heic }]);

    expect(await controller.pickPhoto('gallery')).toBe(false);

    expect(order.imagesOprema ?? []).toEqual([]);
    // The first copy is written while the decoding is tried, so this file did exist for a moment;
    // its absence shows that the refusal deleted it again.
    expect(await files.exists(`${files.root}/IMG_0001.HEIC`)).toBe(false);
    expect(toasts).toEqual(['t:error_image_picker_msg']);
    expect(changes).toBe(0);
    expect(
      (await logs.lines()).some((line) => /pick image error:IMG_0001\.HEIC cannot be decoded/.test(line)),
    ).toBe(true);
  });

  test("a just stored photo's tile gets the bytes written; later reads go to the folder", async () => {
    const order = new CustomerOrder();
    const { controller } = section(order, [{ name: 'a.jpg', data: makeTestJpeg(40, 30) }]);
    expect(await controller.pickPhoto('camera')).toBe(true);
    const path = `${files.root}/a_800.jpg`;

    // This read takes the bytes held in memory and drops them, so the same path is read from the
    // folder next time.
    expect(await controller.readPhoto(path)).toEqual(new Uint8Array(await stored('a_800.jpg')));

    // Changing the file behind the controller's back makes the two sources differ: bytes still
    // held in memory would come back as the JPEG, not as 1, 2, 3.
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(await controller.readPhoto(path)).toEqual(new Uint8Array([1, 2, 3]));
  });

  test('a camera that names every picture alike never overwrites an earlier photo', async () => {
    const order = new CustomerOrder();
    // The three pictures share a name but not a shape, so the stored size tells later which of
    // them survived.
    const { controller } = section(order, [
      { name: 'image.jpg', data: makeTestJpeg(40, 30) },
      { name: 'image.jpg', data: makeTestJpeg(30, 40) },
      { name: 'image.jpg', data: makeTestJpeg(40, 40) },
    ]);

    // Neither of these two picks can rely on finding the other's file on disk yet; the names
    // claimed in memory keep them apart. The third pick starts after those claims are released, so
    // it depends on the check for existing files.
    await Promise.all([controller.pickPhoto('camera'), controller.pickPhoto('camera')]);
    await controller.pickPhoto('camera');

    const names = order.imagesOprema?.map((image) => image.localFileName ?? '') ?? [];
    expect(names).toHaveLength(3);
    expect(new Set(names).size).toBe(3);
    // The eight hex digits may stand in either place: before `_800` when `image.jpg` was claimed
    // by a running pick, after it when only the final name `image_800.jpg` was taken.
    expect(names.every((name) => /^image(_[0-9a-f]{8})?_800(_[0-9a-f]{8})?\.jpg$/.test(name))).toBe(true);
    const sizes = await Promise.all(names.map(async (name) => jpegSize(await stored(name))));
    // The order is left open because two picks running at once may append in either order. With
    // three names and three different sizes, each size must occur exactly once.
    expect(sizes).toEqual(
      expect.arrayContaining([
        { width: 800, height: 600 },
        { width: 800, height: 1067 },
        { width: 800, height: 800 },
      ]),
    );
  });

  test('a picked name with a path stays inside the photo folder', async () => {
    const order = new CustomerOrder();
    const { controller } = section(order, [
      { name: '../../outside/evil:name?.jpg', data: makeTestJpeg(20, 10) },
    ]);

    expect(await controller.pickPhoto('gallery')).toBe(true);

    // Only the last path segment is kept, and `:` and `?` each become an underscore:
    // `evil_name_.jpg`, whose stem followed by `_800` gives the double underscore.
    expect(order.imagesOprema?.[0]?.localFileName).toBe('evil_name__800.jpg');
    expect(jpegSize(await stored('evil_name__800.jpg'))).toEqual({ width: 800, height: 400 });
  });

  // The undefined root is refused before the picked bytes are read; the unknown folder passes that
  // check and fails only when the store is used. Both must end in the same way for the user.
  test.each([
    ['without a photo folder', undefined],
    ['with a photo folder the store does not hold', '/nowhere/photos'],
  ])('%s: the error toast, an info line, nothing appended', async (_case, root) => {
    const order = new CustomerOrder();
    const { controller } = section(order, [{ name: 'a.jpg', data: makeTestJpeg(8, 6) }], { root });

    expect(await controller.pickPhoto('camera')).toBe(false);

    // The list is created only just before the append, so a failed pick leaves it undefined rather
    // than empty.
    expect(order.imagesOprema).toBeUndefined();
    expect(changes).toBe(0);
    expect(toasts).toEqual(['t:error_image_picker_msg']);
    expect(
      (await logs.lines()).some((line) => /CustomerOrderDetailView.*pick image error:\S/.test(line)),
    ).toBe(true);
  });

  // Both answers end inside `pickPhoto`, which turns a thrown error into null, so the preparer is
  // never reached and cannot add a second toast.
  test.each([
    ['cancelled', null],
    ['failing', new Error('camera busy')],
  ])('a %s picker shows the error toast and leaves the work order as it was', async (_case, answer) => {
    const order = new CustomerOrder({ imagesOprema: [] });
    const { controller } = section(order, [answer]);

    expect(await controller.pickPhoto('camera')).toBe(false);

    expect(order.imagesOprema).toEqual([]);
    expect(toasts).toEqual(['t:error_image_picker_msg']);
    expect(changes).toBe(0);
  });
});

describe('safePhotoBaseName', () => {
  // Both slash styles separate folders, and a name with nothing usable left, such as `..` or a
  // trailing slash, falls back to `photo.jpg`. The long name is cut in its stem, not its
  // extension: 115 letters plus `.jpeg` make 120 characters.
  test.each([
    ['my photo 1.jpg', 'my_photo_1.jpg'],
    ['/storage/DCIM/IMG 0001.JPG', 'IMG_0001.JPG'],
    ['C:\\Users\\tech\\slika.jpg', 'slika.jpg'],
    ['a<b>c|d"e*f.jpg', 'a_b_c_d_e_f.jpg'],
    ['line\nbreak.jpg', 'line_break.jpg'],
    ['..', 'photo.jpg'],
    ['photos/', 'photo.jpg'],
    ['', 'photo.jpg'],
    [`${'x'.repeat(300)}.jpeg`, `${'x'.repeat(115)}.jpeg`],
  ])('%j → %j', (picked, expected) => {
    expect(safePhotoBaseName(picked)).toBe(expected);
  });
});
