import type { CompressTarget, ImageProperties } from '../imageCompressor';

// Decoding applies the camera's orientation tag, so a portrait photo stays upright and its size
// is the upright one.
async function decode(image: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([new Uint8Array(image)]), { imageOrientation: 'from-image' });
}

export async function readImageProperties(image: Uint8Array): Promise<ImageProperties> {
  const bitmap = await decode(image);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

type Canvas2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Draws the image at the target size on a canvas from `makeCanvas` and encodes it as JPEG. */
export async function encodeResizedJpeg(
  image: Uint8Array,
  target: CompressTarget,
  makeCanvas: (
    width: number,
    height: number,
  ) => {
    context: Canvas2d | null;
    toJpeg(quality: number): Promise<Blob>;
  },
): Promise<Uint8Array> {
  const bitmap = await decode(image);
  try {
    const canvas = makeCanvas(target.width, target.height);
    if (canvas.context === null) throw new Error('no 2d canvas');
    canvas.context.imageSmoothingEnabled = true;
    canvas.context.imageSmoothingQuality = 'high';
    canvas.context.drawImage(bitmap, 0, 0, target.width, target.height);
    const blob = await canvas.toJpeg(target.quality / 100);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export function offscreenCanvas(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  return {
    context: canvas.getContext('2d'),
    toJpeg: (quality: number) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  };
}
