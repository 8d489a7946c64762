import { errorText, type Logger } from '../../../app/logging';
import { AppImage } from '../../../models/appImage';
import type { CustomerOrder } from '../../../models/customerOrder';
import type { FileStore } from '../../../platform/fileStore';
import type { ImageCompressor } from '../../../platform/imageCompressor';
import type { PickedImage } from '../../../platform/imagePicker';
import { freePhotoName, safePhotoBaseName, splitExtension } from './photoFileNames';
import { resizePhoto } from './resizePhoto';

export interface PhotoPreparerDependencies {
  readonly files: FileStore;
  readonly compressor: ImageCompressor;
  /** A new time-based identifier (RFC 4122 version 1). */
  readonly newId: () => string;
  /** The detail screen's log channel. */
  readonly log: Logger;
  /** Tells the user that the photo could not be added. */
  readonly showFailure: () => void;
}

/** A photo prepare stored: its file's path and the bytes written there. */
export interface StoredPhoto {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/** The name of the re-encoded photo: always another name than the first copy's. */
export function resizedPhotoName(firstCopyName: string): string {
  return `${splitExtension(firstCopyName).stem}_800.jpg`;
}

/**
 * Stores picked photos in the photo folder and appends them to a work order. Names in use by a
 * preparation still running count as taken, so two picks at once never share a file.
 */
export class PhotoPreparer {
  private readonly _claimed = new Set<string>();

  constructor(private readonly _deps: PhotoPreparerDependencies) {}

  /**
   * Copies the picked image into `imagesRoot`, re-encodes it as a JPEG 800 pixels wide and appends
   * the new `AppImage`; yields the stored file. Yields undefined, after logging and telling the
   * user, when anything fails, an image that cannot be decoded included, and then stores nothing;
   * the picked image itself is never changed.
   */
  async preparePhoto(
    order: CustomerOrder,
    picked: PickedImage,
    imagesRoot: string | undefined,
  ): Promise<StoredPhoto | undefined> {
    const claimed: string[] = [];
    try {
      if (imagesRoot === undefined || imagesRoot === '') throw new Error('the photo folder is not set');
      const { files, compressor, newId } = this._deps;
      const [original, firstName] = await Promise.all([
        picked.readBytes(),
        this._claim(imagesRoot, safePhotoBaseName(picked.name), claimed),
      ]);
      const firstPath = `${imagesRoot}/${firstName}`;
      // The re-encoding reads the picked bytes, not the first copy, so the copy is written meanwhile.
      const [, resized, finalName] = await Promise.all([
        files.writeBytes(firstPath, original),
        resizePhoto(original, compressor),
        this._claim(imagesRoot, resizedPhotoName(firstName), claimed),
      ]);
      if (resized === undefined) {
        // A picture the device cannot decode (HEIC in most browsers) could not be mailed either:
        // the photo report takes JPEG and PNG only, so it is refused now, not at the final finish.
        await files.delete(firstPath);
        throw new Error(`${firstName} cannot be decoded`);
      }
      const finalPath = `${imagesRoot}/${finalName}`;
      await files.writeBytes(finalPath, resized);
      await files.delete(firstPath);

      const image = new AppImage({
        id: 0,
        imageKey: newId(),
        imageUrl: '',
        imageUrlSmall: '',
        localFileName: finalName,
        isUploadRequired: true,
        isLocal: false,
      });
      order.imagesOprema ??= [];
      order.imagesOprema.push(image);
      return { path: finalPath, bytes: resized };
    } catch (error) {
      this._deps.log.info(`pick image error:${errorText(error)}`);
      this._deps.showFailure();
      return undefined;
    } finally {
      // Written files now answer for their names themselves.
      for (const name of claimed) this._claimed.delete(name);
    }
  }

  private async _claim(root: string, name: string, claimed: string[]): Promise<string> {
    const free = await freePhotoName(
      name,
      async (candidate) => {
        if (this._claimed.has(candidate)) return true;
        // Held before the check, so a second preparation cannot pass it meanwhile.
        this._claimed.add(candidate);
        let taken = true;
        try {
          taken = await this._deps.files.exists(`${root}/${candidate}`);
        } finally {
          if (taken) this._claimed.delete(candidate);
        }
        return taken;
      },
      () => this._deps.newId().slice(0, 8),
    );
    claimed.push(free);
    return free;
  }
}
