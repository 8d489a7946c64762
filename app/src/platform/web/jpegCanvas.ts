import type { CompressTarget, ImageProperties } from '../imageCompressor';
import { displayedSize, isQuarterTurned, type JpegHeader, jpegHeaderOf } from './jpegHeader';

/** The bytes as a view of a plain `ArrayBuffer`, which a `Blob` or decoder takes without a copy. */
function ownBytes(image: Uint8Array): Uint8Array<ArrayBuffer> {
  return image.buffer instanceof ArrayBuffer
    ? new Uint8Array(image.buffer, image.byteOffset, image.byteLength)
    : new Uint8Array(image);
}

// Decoding applies the camera's orientation tag, so a portrait photo stays upright and its size
// is the upright one.
export function decodeBitmap(image: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([ownBytes(image)]), { imageOrientation: 'from-image' });
}

/** The size of a JPEG from its header; other images, and JPEGs whose header cannot be read, decoded. */
export async function readImageProperties(image: Uint8Array): Promise<ImageProperties> {
  const header = jpegHeaderOf(image);
  if (header !== undefined) return displayedSize(header);
  const bitmap = await decodeBitmap(image);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

type Canvas2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export type MakeCanvas = (
  width: number,
  height: number,
) => {
  context: Canvas2d | null;
  toJpeg(quality: number): Promise<Blob>;
};

async function drawAndEncode(
  source: CanvasImageSource,
  target: CompressTarget,
  makeCanvas: MakeCanvas,
): Promise<Uint8Array> {
  const canvas = makeCanvas(target.width, target.height);
  if (canvas.context === null) throw new Error('no 2d canvas');
  canvas.context.imageSmoothingEnabled = true;
  canvas.context.imageSmoothingQuality = 'high';
  canvas.context.drawImage(source, 0, 0, target.width, target.height);
  const blob = await canvas.toJpeg(target.quality / 100);
  return new Uint8Array(await blob.arrayBuffer());
}

/** Rotation and mirroring a decoded frame reports for each EXIF orientation. */
const frameTurns: Readonly<Record<number, { readonly rotation: number; readonly flip: boolean }>> = {
  1: { rotation: 0, flip: false },
  2: { rotation: 0, flip: true },
  3: { rotation: 180, flip: false },
  4: { rotation: 180, flip: true },
  5: { rotation: 90, flip: true },
  6: { rotation: 90, flip: false },
  7: { rotation: 270, flip: true },
  8: { rotation: 270, flip: false },
};

/** The orientation a frame carries; older browsers' frames carry none. */
function turnOf(frame: object): { readonly rotation: unknown; readonly flip: unknown } {
  return {
    rotation: 'rotation' in frame ? frame.rotation : undefined,
    flip: 'flip' in frame ? frame.flip : undefined,
  };
}

/**
 * A JPEG decoder scales by eighths while it decodes: the smallest stored size of that kind that still
 * covers the target, so the canvas only ever shrinks the picture a little.
 */
export function scaledDecodeSize(
  header: JpegHeader,
  target: CompressTarget,
): { readonly width: number; readonly height: number } | undefined {
  const [width, height] = isQuarterTurned(header)
    ? [target.height, target.width]
    : [target.width, target.height];
  for (let eighths = 1; eighths < 8; eighths++) {
    const scaled = {
      width: Math.ceil((header.storedWidth * eighths) / 8),
      height: Math.ceil((header.storedHeight * eighths) / 8),
    };
    if (scaled.width >= width && scaled.height >= height) return scaled;
  }
  return undefined;
}

let decoderSupport: Promise<boolean> | undefined;

function canDecodeJpegToScale(): Promise<boolean> {
  decoderSupport ??=
    typeof ImageDecoder === 'function'
      ? ImageDecoder.isTypeSupported('image/jpeg').catch(() => false)
      : Promise.resolve(false);
  return decoderSupport;
}

/** Whether decoded frames say how they are turned; drawing a frame then applies the turn. */
function framesCarryTurns(): boolean {
  return (
    typeof VideoFrame === 'function' && 'rotation' in VideoFrame.prototype && 'flip' in VideoFrame.prototype
  );
}

/**
 * The JPEG decoded straight at a smaller size, or undefined where the browser cannot do that or its
 * frame does not carry the photo's orientation (drawing it would lose the turn).
 */
async function decodeJpegToScale(
  image: Uint8Array,
  header: JpegHeader,
  target: CompressTarget,
): Promise<VideoFrame | undefined> {
  // Spares a wasted decode where frames cannot carry a turn the photo needs.
  if (header.orientation !== 1 && !framesCarryTurns()) return undefined;
  if (!(await canDecodeJpegToScale())) return undefined;
  const size = scaledDecodeSize(header, target);
  const decoder = new ImageDecoder({
    data: ownBytes(image),
    type: 'image/jpeg',
    ...(size === undefined ? {} : { desiredWidth: size.width, desiredHeight: size.height }),
  });
  let frame: VideoFrame;
  try {
    frame = (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
  const turned = turnOf(frame);
  const expected = frameTurns[header.orientation];
  const upright = header.orientation === 1 && turned.rotation === undefined && turned.flip === undefined;
  const asTagged =
    expected !== undefined && turned.rotation === expected.rotation && turned.flip === expected.flip;
  if (upright || asTagged) return frame;
  frame.close();
  return undefined;
}

/**
 * Draws the image at the target size on a canvas from `makeCanvas` and encodes it as JPEG. A JPEG
 * is decoded at about the target size where the browser can; anything else, or where that fails,
 * decoded whole (or `decoded`, already decoded, which this closes).
 */
export async function encodeResizedJpeg(
  image: Uint8Array,
  target: CompressTarget,
  makeCanvas: MakeCanvas,
  decoded?: ImageBitmap,
): Promise<Uint8Array> {
  const header = decoded === undefined ? jpegHeaderOf(image) : undefined;
  if (header !== undefined) {
    try {
      const frame = await decodeJpegToScale(image, header, target);
      if (frame !== undefined) {
        try {
          return await drawAndEncode(frame, target, makeCanvas);
        } finally {
          frame.close();
        }
      }
    } catch {
      // The whole decode below says whether the image itself is unreadable.
    }
  }
  const bitmap = decoded ?? (await decodeBitmap(image));
  try {
    return await drawAndEncode(bitmap, target, makeCanvas);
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
