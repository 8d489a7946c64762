import type { NavigationService } from '../../app/navigation/navigationService';
import { ViewModel } from '../../app/viewModel';
import type { FileExistenceCheck } from '../../models/appImage';
import { imagesToDisplay, type DisplayedPhoto } from '../customer_order_detail/photos/imagesToDisplay';
import type { ImageGalleryAtributes } from './imageGalleryAtributes';

/** Which photo of how many is shown, counted from 1: "2 / 3". */
export function galleryPosition(page: number, count: number): string {
  return `${Math.min(page, count - 1) + 1} / ${count}`;
}

/**
 * The full-screen gallery: the strip's photos with full-size network images. It neither deletes
 * nor changes photos and keeps no page number of its own.
 */
export class ImageGalleryViewModel extends ViewModel {
  private _photos: readonly DisplayedPhoto[] | undefined;
  private _initialPage = 0;

  constructor(
    private readonly _attributes: ImageGalleryAtributes,
    private readonly _imagesRoot: string | undefined,
    private readonly _files: FileExistenceCheck,
    private readonly _navigation: Pick<NavigationService, 'back'>,
  ) {
    super();
  }

  /** Undefined until the photo files were looked up. */
  get photos(): readonly DisplayedPhoto[] | undefined {
    return this._photos;
  }

  get initialPage(): number {
    return this._initialPage;
  }

  async load(): Promise<void> {
    const { images, initialIndex } = this._attributes;
    const photos = await imagesToDisplay(images, this._imagesRoot, this._files, 'gallery');
    // A strip photo with only a small image has no page here; open on the next one that has.
    const firstShown = photos.findIndex((photo) => images.indexOf(photo.image) >= initialIndex);
    this._initialPage = firstShown < 0 ? Math.max(photos.length - 1, 0) : firstShown;
    this._photos = photos;
    this.notifyListeners();
  }

  close(): void {
    void this._navigation.back();
  }
}
