/** Where a photo comes from: the rear camera, or the device's gallery. */
export type ImageSource = 'camera' | 'gallery';

/** One image the user picked; its name is the device's, outside input. */
export interface PickedImage {
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

/** Asks the user for one image, with no limit on its size or quality. */
export interface ImagePicker {
  /** Resolves null when the user cancels; fails when the device cannot give an image. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}
