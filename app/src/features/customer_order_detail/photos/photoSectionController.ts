import { getLogger, errorText, type Logger } from '../../../app/logging';
import { RouteNames } from '../../../app/navigation/routeTable';
import { ImageGalleryArguments } from '../../../app/navigation/routeArguments';
import type { NavigationService } from '../../../app/navigation/navigationService';
import type { AppImage, FileExistenceCheck } from '../../../models/appImage';
import type { CustomerOrder } from '../../../models/customerOrder';
import type { FileStore } from '../../../platform/fileStore';
import type { ImageCompressor } from '../../../platform/imageCompressor';
import type { ImagePicker, ImageSource } from '../../../platform/imagePicker';
import type { TextToast } from '../../../platform/textToast';
import { ImageGalleryAtributes } from '../../../ui_share_elements/gallery/imageGalleryAtributes';
import { imagesToDisplay, type DisplayedPhoto } from '../../../ui_share_elements/gallery/imagesToDisplay';
import { PhotoPreparer, type StoredPhoto } from './preparePhoto';

/** What the photo section needs of the detail screen's view model. */
export interface PhotoSectionHost {
  readonly customerOrder: CustomerOrder;
  imagesRootPath(): string | undefined;
  /** Tells the screen that `imagesOprema` changed, so it rebuilds. */
  photosChanged(): void;
  isViewLockedDown(): boolean;
}

export interface PhotoSectionDependencies {
  /** The screen whose work order the photos belong to. */
  readonly host: PhotoSectionHost;
  readonly picker: ImagePicker;
  readonly compressor: ImageCompressor;
  readonly files: FileStore & FileExistenceCheck;
  readonly toast: TextToast;
  readonly texts: { text(key: string): string };
  readonly navigation: Pick<NavigationService, 'push'>;
  readonly newId: () => string;
}

export const pickerErrorKey = 'error_image_picker_msg';

/** The photo section's operations; the section itself holds no state. */
export class PhotoSectionController {
  private readonly _log: Logger;
  private readonly _preparer: PhotoPreparer;
  /** Photos just stored, by path, until their tile first reads them. */
  private readonly _justStored = new Map<string, Uint8Array>();

  constructor(private readonly _deps: PhotoSectionDependencies) {
    // The photo flow belongs to the detail screen's view and logs on its channel.
    this._log = getLogger('CustomerOrderDetailView');
    this._preparer = new PhotoPreparer({
      files: _deps.files,
      compressor: _deps.compressor,
      newId: _deps.newId,
      log: this._log,
      showFailure: () => this._showPickerError(),
    });
  }

  get locked(): boolean {
    return this._deps.host.isViewLockedDown();
  }

  /** The strip's photos, tested against the photo folder anew at every call. */
  displayList(): Promise<DisplayedPhoto[]> {
    return imagesToDisplay(
      this._deps.host.customerOrder.imagesOprema,
      this._deps.host.imagesRootPath(),
      this._deps.files,
      'strip',
    );
  }

  /** Asks the picker for one image and stores it; resolves whether a photo was appended. */
  async pickPhoto(source: ImageSource): Promise<boolean> {
    if (this.locked) return false;
    let picked;
    try {
      picked = await this._deps.picker.pickImage(source);
    } catch (error) {
      this._log.info(`pick image error:${errorText(error)}`);
      picked = null;
    }
    if (picked === null) {
      this._showPickerError();
      return false;
    }
    const order = this._deps.host.customerOrder;
    const stored = await this._preparer.preparePhoto(order, picked, this._deps.host.imagesRootPath());
    if (stored === undefined) return false;
    this._remember(stored);
    this._deps.host.photosChanged();
    return true;
  }

  /** A photo file's bytes for its tile: those of a photo just stored as written, else read back. */
  readPhoto(path: string): Promise<Uint8Array> {
    const bytes = this._justStored.get(path);
    if (bytes === undefined) return this._deps.files.readBytes(path);
    this._justStored.delete(path);
    return Promise.resolve(bytes);
  }

  private _remember(stored: StoredPhoto): void {
    // Only the latest is kept: a tile reads its photo at the rebuild that follows.
    this._justStored.clear();
    this._justStored.set(stored.path, stored.bytes);
  }

  /** Removes the photo from the work order at once; its file stays in the photo folder. */
  deletePhoto(image: AppImage): void {
    if (this.locked) return;
    const images = this._deps.host.customerOrder.imagesOprema;
    const index = images?.indexOf(image) ?? -1;
    if (images === undefined || index < 0) return;
    images.splice(index, 1);
    this._deps.host.photosChanged();
  }

  /** Opens the gallery on the tile's position of the strip's display list. */
  async openGallery(shown: readonly DisplayedPhoto[], position: number): Promise<void> {
    if (this.locked) return;
    const attributes = new ImageGalleryAtributes(
      position,
      shown.map((photo) => photo.image),
    );
    await this._deps.navigation.push(RouteNames.imageGallery, new ImageGalleryArguments(attributes));
  }

  private _showPickerError(): void {
    this._deps.toast.show(this._deps.texts.text(pickerErrorKey));
  }
}
