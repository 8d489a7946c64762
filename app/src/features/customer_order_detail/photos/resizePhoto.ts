import type { ImageCompressor } from '../../../platform/imageCompressor';

/** Width of every stored photo; narrower photos are enlarged to it. */
export const storedPhotoWidth = 800;
export const storedPhotoQuality = 70;

/** Rounds to the nearest integer with halves away from zero (Math.round sends -0.5 up). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The stored height of a photo of `width` × `height`, its aspect ratio kept at the stored width. */
export function storedPhotoHeight(width: number, height: number): number {
  return roundHalfAwayFromZero((height * storedPhotoWidth) / width);
}

/**
 * The photo re-encoded at the stored width and quality, or undefined when that cannot be done: a
 * failed resize is no error, the caller keeps the photo as it came.
 */
export async function resizePhoto(
  image: Uint8Array,
  compressor: ImageCompressor,
): Promise<Uint8Array | undefined> {
  try {
    const { width, height } = await compressor.properties(image);
    if (!(width > 0) || !(height > 0)) return undefined;
    const targetHeight = storedPhotoHeight(width, height);
    if (targetHeight < 1) return undefined;
    return await compressor.compress(image, {
      width: storedPhotoWidth,
      height: targetHeight,
      quality: storedPhotoQuality,
    });
  } catch {
    return undefined;
  }
}
