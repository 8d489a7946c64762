import type { Locator, Page } from 'playwright-core';

export interface PhotoFile {
  readonly name: string;
  readonly data: Uint8Array;
  /** What the chooser says the file is; a JPEG unless told. */
  readonly mimeType?: string;
}

/** The equipment photo section of the detail screen, its source sheet and the gallery. */
export class PhotoSection {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('photo-section');
    // Chromium cancels a chooser it cannot show unless the test already listens for it.
    page.on('filechooser', () => undefined);
  }

  tiles(): Locator {
    return this.root.getByTestId('photo-tile');
  }

  tile(position: number): Locator {
    return this.root.locator(`[data-testid="photo-tile"][data-position="${position}"]`);
  }

  addTile(): Locator {
    return this.root.getByTestId('photo-add');
  }

  /** The stored file names, in strip order. */
  async shownFiles(): Promise<string[]> {
    return this.tiles().evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-file') ?? ''));
  }

  /** True once every tile's photo has been decoded and drawn. */
  async allPhotosDrawn(): Promise<boolean> {
    return this.tiles().evaluateAll((tiles) =>
      tiles.every((tile) => {
        const image = tile.querySelector('img.photo-section__image');
        return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
      }),
    );
  }

  sheet(): Locator {
    return this.page.locator('ion-action-sheet');
  }

  /** Taps the add tile, chooses the gallery in the sheet and picks `file` in the file chooser. */
  async addFromGallery(file: PhotoFile): Promise<void> {
    await this.addTile().click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.sheet().getByRole('button', { name: 'Galerija' }).click();
    await (
      await chooser
    ).setFiles({ name: file.name, mimeType: file.mimeType ?? 'image/jpeg', buffer: Buffer.from(file.data) });
    await this.sheet().waitFor({ state: 'hidden' });
  }

  async deleteAt(position: number): Promise<void> {
    await this.tile(position).getByTestId('photo-delete').click();
  }

  async openGalleryAt(position: number): Promise<Gallery> {
    await this.tile(position).locator('.photo-section__open').click();
    const gallery = new Gallery(this.page);
    await gallery.root.waitFor();
    await gallery.slides().first().waitFor();
    return gallery;
  }
}

export class Gallery {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('image-gallery');
  }

  slides(): Locator {
    return this.root.getByTestId('gallery-slide');
  }

  /** The file name of the page shown, once the pager has settled on it. */
  async activeFile(): Promise<string | null> {
    return this.root.locator('.swiper-slide-active').getAttribute('data-file');
  }

  /** A finger drag across the middle of the screen; `towards` the side the photo moves to. */
  async swipe(towards: 'left' | 'right'): Promise<void> {
    const box = await this.root.boundingBox();
    if (box === null) throw new Error('The gallery is not shown.');
    const y = box.y + box.height / 2;
    const [from, to] =
      towards === 'left' ? [box.width * 0.85, box.width * 0.15] : [box.width * 0.15, box.width * 0.85];
    await this.page.mouse.move(box.x + from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + to, y, { steps: 12 });
    await this.page.mouse.up();
  }

  /** The pager is at rest: no slide transition running. */
  async settled(): Promise<boolean> {
    return this.root
      .locator('.swiper-wrapper')
      .evaluate((wrapper) => getComputedStyle(wrapper).transitionDuration === '0s');
  }

  /** The photo of the page shown, which the zoom scales. */
  activePhoto(): Locator {
    return this.root.locator('.swiper-slide-active .image-gallery__photo');
  }

  /** The photo's scale against its fitted size. */
  async zoomScale(): Promise<number> {
    return this.activePhoto().evaluate((photo) => new DOMMatrix(getComputedStyle(photo).transform).a);
  }

  async close(): Promise<void> {
    await this.root.getByTestId('gallery-close').click();
    await this.root.waitFor({ state: 'detached' });
  }
}
