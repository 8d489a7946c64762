/*
 * Follows order photos from the stored record to the screen: which ones are displayed, what the
 * section controller does with taps, where the gallery opens, and how long the URLs of local files
 * live. File checks run against a real temporary folder holding a single file, so a photo is local
 * or vanished by its file name alone. Navigation, URL creation and similar effects are small stubs
 * that record their calls, and the tests read those records.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ImageGalleryArguments } from '../../../app/navigation/routeArguments';
import { AppImage } from '../../../models/appImage';
import { CustomerOrder } from '../../../models/customerOrder';
import { createJpegImageCompressor } from '../../../platform/node/jpegImageCompressor';
import { createScriptedImagePicker } from '../../../platform/node/scriptedImagePicker';
import { createTempFolderFileStore } from '../../../platform/node/tempFolderFileStore';
import type { FileStore } from '../../../platform/fileStore';
import { ImageGalleryAtributes } from '../../../ui_share_elements/gallery/imageGalleryAtributes';
import {
  galleryPosition,
  ImageGalleryViewModel,
} from '../../../ui_share_elements/gallery/imageGalleryViewModel';
import { imagesToDisplay } from '../../../ui_share_elements/gallery/imagesToDisplay';
import { LocalImageUrls } from '../../../ui_share_elements/gallery/localImageUrls';
import { PhotoSectionController } from './photoSectionController';

/**
 * Assigned before each test, so it may be read inside test bodies and callbacks but not while the
 * describe blocks are being set up.
 */
let files: FileStore & { readonly root: string };

// A new folder per test keeps files from leaking between tests. One byte is enough, because the
// display tests ask only whether the file exists; any other name, such as gone.jpg, counts as
// vanished.
beforeEach(async () => {
  files = await createTempFolderFileStore();
  await files.writeBytes(`${files.root}/here.jpg`, new Uint8Array([1]));
});

const photo = (fields: ConstructorParameters<typeof AppImage>[0]) => new AppImage(fields);

describe('images to display', () => {
  // A function, so that each run gets new records: imagesToDisplay writes isLocal and pathToImage
  // into the images it is given, and the strip run would otherwise leave its values behind for the
  // gallery run.
  const cases = () => ({
    local: photo({ localFileName: 'here.jpg', imageUrl: 'https://x/full', imageUrlSmall: 'https://x/small' }),
    vanishedWithBoth: photo({
      localFileName: 'gone.jpg',
      imageUrl: 'https://x/f2',
      imageUrlSmall: 'https://x/s2',
    }),
    onlyFull: photo({ imageUrl: 'https://x/f3' }),
    onlySmall: photo({ localFileName: '', imageUrlSmall: 'https://x/s4' }),
    nothing: photo({ localFileName: 'gone.jpg' }),
  });

  // Each size keeps three of the five photos. The strip takes small images, so it drops onlyFull;
  // the gallery takes full ones, so it drops onlySmall. The photo with neither a file nor an
  // address is dropped in both. With its file gone, vanishedWithBoth falls back to s2 in the strip
  // and f2 in the gallery.
  test.each([
    ['strip', ['local', 'vanishedWithBoth', 'onlySmall'], [`here.jpg`, 'https://x/s2', 'https://x/s4']],
    ['gallery', ['local', 'vanishedWithBoth', 'onlyFull'], [`here.jpg`, 'https://x/f2', 'https://x/f3']],
  ] as const)(
    '%s: the existing local file first, else its own size of network image',
    async (size, kept, paths) => {
      const images = cases();
      const all = Object.values(images);
      const shown = await imagesToDisplay(all, files.root, files, size);

      // Also fixes the order: the kept photos stay in the order of the list.
      expect(shown.map((entry) => entry.image)).toEqual(kept.map((name) => images[name]));
      // References to the work order's own records, with the display fields filled.
      expect(shown[0]?.image).toBe(images.local);
      // The root is cut off because the temporary folder is known only at run time, while the
      // expected paths are written in the table.
      expect(shown.map((entry) => entry.pathToImage.replace(`${files.root}/`, ''))).toEqual(paths);
      expect(shown.map((entry) => entry.isLocal)).toEqual([true, false, false]);
      expect(images.local).toMatchObject({ isLocal: true, pathToImage: `${files.root}/here.jpg` });
    },
  );

  // In the last case the file does exist, but without a root it cannot be looked up, and the photo
  // has no network address to fall back on.
  test('no list, an empty list, or no photo folder known: nothing local is shown', async () => {
    expect(await imagesToDisplay(undefined, files.root, files, 'strip')).toEqual([]);
    expect(await imagesToDisplay([], files.root, files, 'strip')).toEqual([]);
    expect(await imagesToDisplay([photo({ localFileName: 'here.jpg' })], undefined, files, 'strip')).toEqual(
      [],
    );
  });
});

describe('photo section', () => {
  // Builds a controller around the given order with recording stubs. The change count is returned
  // as a function because a plain number would be copied at 0; the pushed array is shared and can
  // be returned as it is.
  function section(order: CustomerOrder, locked = false) {
    const pushed: { name: string; args: unknown }[] = [];
    let changes = 0;
    const controller = new PhotoSectionController({
      host: {
        customerOrder: order,
        imagesRootPath: () => files.root,
        photosChanged: () => void (changes += 1),
        isViewLockedDown: () => locked,
      },
      picker: createScriptedImagePicker([{ name: 'a.jpg', data: new Uint8Array([1]) }]),
      compressor: createJpegImageCompressor(),
      files,
      toast: { show: () => undefined },
      texts: { text: (key) => key },
      navigation: { push: (name, args) => (pushed.push({ name, args }), Promise.resolve(null)) },
      // A constant is enough, as no test in this block gets as far as storing a new photo.
      newId: () => '00000000-0000-1000-8000-000000000000',
    });
    return { controller, pushed, changes: () => changes };
  }
  // All three share one existing file, so each is displayed as local and only the imageKey tells
  // them apart.
  const three = () =>
    ['one', 'two', 'three'].map((key) => photo({ imageKey: key, localFileName: 'here.jpg' }));

  test('deleting the photo in position 1 removes exactly that one and rebuilds; the file stays', async () => {
    const order = new CustomerOrder({ imagesOprema: three() });
    const { controller, changes } = section(order);
    const shown = await controller.displayList();

    // The fallback only satisfies the type of an indexed read; three photos are shown, so index 1
    // exists.
    controller.deletePhoto(shown[1]?.image ?? photo({}));

    expect(order.imagesOprema?.map((image) => image.imageKey)).toEqual(['one', 'three']);
    // Exactly one change notice per deletion, which is what makes the screen rebuild.
    expect(changes()).toBe(1);
    // Deleting takes the record out of the order and leaves the file alone. Here the two remaining
    // photos still point to that same file.
    expect(await files.exists(`${files.root}/here.jpg`)).toBe(true);
    expect((await controller.displayList()).map((entry) => entry.image.imageKey)).toEqual(['one', 'three']);
  });

  test('a tile opens the gallery on its position with the strip list', async () => {
    const order = new CustomerOrder({ imagesOprema: three() });
    const { controller, pushed } = section(order);
    const shown = await controller.displayList();

    await controller.openGallery(shown, 2);

    expect(pushed).toHaveLength(1);
    expect(pushed[0]?.name).toBe('/image-gallery');
    const args = pushed[0]?.args;
    expect(args).toBeInstanceOf(ImageGalleryArguments);
    // The cast adds no check of its own; the instanceof expectation above has already failed the
    // test if the arguments are of another class.
    const attributes = (args as ImageGalleryArguments<ImageGalleryAtributes>).galleryAtributes;
    expect(attributes.initialIndex).toBe(2);
    expect(attributes.images).toEqual(order.imagesOprema);
  });

  // Reading stays possible while locked: displayList still returns the photos. Only the actions
  // are ignored, and pickPhoto reports that with false.
  test('a locked screen ignores every tap of the section', async () => {
    const order = new CustomerOrder({ imagesOprema: three() });
    const { controller, pushed, changes } = section(order, true);
    const shown = await controller.displayList();

    expect(await controller.pickPhoto('camera')).toBe(false);
    controller.deletePhoto(shown[0]?.image ?? photo({}));
    await controller.openGallery(shown, 0);

    expect(order.imagesOprema).toHaveLength(3);
    expect(pushed).toEqual([]);
    expect(changes()).toBe(0);
  });
});

describe('gallery', () => {
  // The index given counts in the full list of four, while the gallery has pages for just 'one'
  // and 'three'. Index 3 is 'four', which has only a small image and nothing after it, so the last
  // page is used.
  test.each([
    ['the tapped photo', 2, 'three'],
    // The second strip photo has no full-size image, so the gallery opens on the next one.
    ['the next photo with a page when the tapped one has none', 1, 'three'],
    ['the last page when none follows', 3, 'three'],
  ])('opens on %s', async (_case, initialIndex, expected) => {
    const images = [
      photo({ imageKey: 'one', localFileName: 'here.jpg' }),
      photo({ imageKey: 'two', imageUrlSmall: 'https://x/s' }),
      photo({ imageKey: 'three', imageUrl: 'https://x/f' }),
      photo({ imageKey: 'four', imageUrlSmall: 'https://x/s4' }),
    ];
    let backs = 0;
    const viewModel = new ImageGalleryViewModel({
      attributes: new ImageGalleryAtributes(initialIndex, images),
      imagesRoot: files.root,
      files,
      navigation: {
        back: () => (backs++, Promise.resolve(true)),
      },
    });

    // Awaited before the pages are read, since finding out which photos have one needs
    // asynchronous file checks.
    await viewModel.load();

    const photos = viewModel.photos ?? [];
    expect(photos.map((entry) => entry.image.imageKey)).toEqual(['one', 'three']);
    // initialPage is an index into the filtered pages, not into the images passed in: 'three' has
    // index 2 there but is page 1 here.
    expect(photos[viewModel.initialPage]?.image.imageKey).toBe(expected);
    viewModel.close();
    expect(backs).toBe(1);
  });
});

describe('local image URLs', () => {
  // Makes a LocalImageUrls over fake reads. The keys of readable are the paths that exist, each
  // with the byte its file holds. It returns the lists of created and revoked URLs, and the
  // functions that let held-back reads finish.
  function recorder(readable: Record<string, number>) {
    const made: string[] = [];
    const revoked: string[] = [];
    let next = 0;
    const releases = new Map<string, () => void>();
    const urls = new LocalImageUrls({
      read: (path) => {
        if (!(path in readable)) return Promise.reject(new Error('missing'));
        // A path starting with 'slow' stays pending until the test calls its entry in releases,
        // which lets a test act in the middle of a read.
        if (path.startsWith('slow')) {
          return new Promise((resolve) =>
            releases.set(path, () => resolve(new Uint8Array([readable[path] ?? 0]))),
          );
        }
        return Promise.resolve(new Uint8Array([readable[path] ?? 0]));
      },
      create: (bytes) => {
        // The counter makes every URL unique, even for the same bytes. Getting an equal URL twice
        // therefore proves that it was reused and not made again.
        const url = `blob:${bytes[0]}-${next++}`;
        made.push(url);
        return url;
      },
      revoke: (url) => void revoked.push(url),
    });
    return { urls, made, revoked, releases };
  }

  // The first call makes URLs for a and b and leaves out the unreadable path without failing. The
  // second keeps b, makes one for c and revokes a, which gives three made in all. Dispose then
  // revokes b and c.
  test('one URL per shown path, released when the path no longer shows and on dispose', async () => {
    const { urls, made, revoked } = recorder({ a: 1, b: 2, c: 3 });

    const first = await urls.show(['a', 'b', 'missing']);
    expect([...first.keys()]).toEqual(['a', 'b']);
    const second = await urls.show(['b', 'c']);
    expect(second.get('b')).toBe(first.get('b'));
    expect(made).toHaveLength(3);
    expect(revoked).toEqual([first.get('a')]);

    urls.dispose();
    // Sorted copies are compared, because the order of release does not matter, only that each URL
    // made is revoked exactly once.
    expect([...revoked].sort()).toEqual([...made].sort());
  });

  // The order of steps is the point: the read starts, the view goes, and only then do the bytes
  // arrive. A URL made at that moment would have no later dispose to revoke it. The test also
  // relies on show calling read right away, as releases must already hold the entry.
  test('a read that finishes after the view went makes no URL', async () => {
    const { urls, made, releases } = recorder({ slow: 1 });
    const showing = urls.show(['slow']);
    urls.dispose();
    releases.get('slow')?.();
    expect((await showing).size).toBe(0);
    expect(made).toEqual([]);
  });
});

describe('the gallery position', () => {
  // Pages count from 0 and the text from 1. A page past the end is held to the count, so page 5 of
  // 3 reads '3 / 3' and not '6 / 3'.
  test.each([
    [0, 3, '1 / 3'],
    [1, 3, '2 / 3'],
    [2, 3, '3 / 3'],
    // A page past the end (the list shrank) shows as the last.
    [5, 3, '3 / 3'],
  ])('page %i of %i reads %s', (page, count, shown) => {
    expect(galleryPosition(page, count)).toBe(shown);
  });
});
