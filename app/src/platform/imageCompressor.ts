/** Size of an image in pixels, as it is displayed (a camera's orientation tag applied). */
export interface ImageProperties {
  readonly width: number;
  readonly height: number;
}

export interface CompressTarget {
  readonly width: number;
  readonly height: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/**
 * Reads an image's size and re-encodes it as JPEG at a given size; the image is stretched to the
 * target, so a caller keeps the aspect ratio by choosing the height. Fails on an unreadable image.
 */
export interface ImageCompressor {
  properties(image: Uint8Array): Promise<ImageProperties>;
  compress(image: Uint8Array, target: CompressTarget): Promise<Uint8Array>;
}
