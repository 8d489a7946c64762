import type { NavigationService } from '../../app/navigation/navigationService';
import { ViewModel } from '../../app/viewModel';
import type { FileExistenceCheck } from '../../models/appImage';
import { imagesToDisplay, type DisplayedPhoto } from './imagesToDisplay';
import type { ImageGalleryAtributes } from './imageGalleryAtributes';

/** Which photo of how many is shown, counted from 1: "2 / 3". */
export function galleryPosition(page: number, count: number): string {
  return `${Math.min(page, count - 1) + 1} / ${count}`;
}

export interface ImageGalleryViewModelDependencies {
  readonly attributes: ImageGalleryAtributes;
  readonly imagesRoot: string | undefined;
  readonly files: FileExistenceCheck;
  readonly navigation: Pick<NavigationService, 'back'>;
}

/**
 * The full-screen gallery: the strip's photos with full-size network images. It neither deletes
 * nor changes photos and keeps no page number of its own.
 */
export class ImageGalleryViewModel extends ViewModel {
  private _photos: readonly DisplayedPhoto[] | undefined;
  private _initialPage = 0;

  constructor(private readonly _deps: ImageGalleryViewModelDependencies) {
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
    const { images, initialIndex } = this._deps.attributes;
    const photos = await imagesToDisplay(images, this._deps.imagesRoot, this._deps.files, 'gallery');
    // A strip photo with only a small image has no page here; open on the next one that has.
    const firstShown = photos.findIndex((photo) => images.indexOf(photo.image) >= initialIndex);
    this._initialPage = firstShown < 0 ? Math.max(photos.length - 1, 0) : firstShown;
    this._photos = photos;
    this.notifyListeners();
  }

  close(): void {
    void this._deps.navigation.back();
  }
}
