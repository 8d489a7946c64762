import type { AppImage } from '../../models/appImage';

/** The gallery's argument record: the strip's display list and the position to open first. */
export class ImageGalleryAtributes {
  constructor(
    readonly initialIndex: number,
    readonly images: readonly AppImage[],
  ) {}
}
