import type { AppImage, FileExistenceCheck } from '../../models/appImage';

/** The strip prefers small network images, the gallery full-size ones. */
export type DisplaySize = 'strip' | 'gallery';

/** One photo of a display list, with what it showed at the time the list was built. */
export interface DisplayedPhoto {
  /** The work order's own record. */
  readonly image: AppImage;
  readonly isLocal: boolean;
  /** A file path of the photo folder when local, else a network address. */
  readonly pathToImage: string;
}

/**
 * The photos that have something to show, in order: the local file when it exists, else the
 * network address of the size asked for. Fills `isLocal` and `pathToImage` of the records too; the
 * strip and the gallery fill them differently, so views read the snapshot, not the records.
 */
export async function imagesToDisplay(
  images: readonly AppImage[] | undefined,
  rootPath: string | undefined,
  files: FileExistenceCheck,
  size: DisplaySize,
): Promise<DisplayedPhoto[]> {
  if (images === undefined || images.length === 0) return [];
  const localPaths = await Promise.all(images.map((image) => image.isLocalAndExists(rootPath, files)));
  const shown: DisplayedPhoto[] = [];
  images.forEach((image, index) => {
    const local = localPaths[index];
    const address = size === 'strip' ? image.imageUrlSmall : image.imageUrl;
    let isLocal: boolean;
    let pathToImage: string;
    if (local !== undefined) {
      isLocal = true;
      pathToImage = local;
    } else if (address !== undefined && address !== '') {
      isLocal = false;
      pathToImage = address;
    } else {
      return;
    }
    image.isLocal = isLocal;
    image.pathToImage = pathToImage;
    shown.push({ image, isLocal, pathToImage });
  });
  return shown;
}
