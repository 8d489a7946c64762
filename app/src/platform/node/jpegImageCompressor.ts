import jpeg from 'jpeg-js';
import type { CompressTarget, ImageCompressor, ImageProperties } from '../imageCompressor';

// Start-of-frame markers carry the size; C4 (tables), C8 (reserved) and CC (arithmetic) do not.
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Width and height from a JPEG's frame header, without decoding the picture. */
export function jpegSize(image: Uint8Array): ImageProperties {
  if (image[0] !== 0xff || image[1] !== 0xd8) throw new Error('not a JPEG image');
  let offset = 2;
  while (offset + 4 <= image.length) {
    if (image[offset] !== 0xff) throw new Error('broken JPEG marker');
    const marker = image[offset + 1] ?? 0;
    const length = ((image[offset + 2] ?? 0) << 8) | (image[offset + 3] ?? 0);
    if (isStartOfFrame(marker)) {
      const height = ((image[offset + 5] ?? 0) << 8) | (image[offset + 6] ?? 0);
      const width = ((image[offset + 7] ?? 0) << 8) | (image[offset + 8] ?? 0);
      return { width, height };
    }
    offset += 2 + length;
  }
  throw new Error('JPEG without a frame header');
}

/** Bilinear sampling of an RGBA picture at a new size. */
function resample(
  source: Uint8Array,
  width: number,
  height: number,
  targetWidth: number,
  targetHeight: number,
): Uint8Array {
  const out = new Uint8Array(targetWidth * targetHeight * 4);
  const xScale = width / targetWidth;
  const yScale = height / targetHeight;
  for (let y = 0; y < targetHeight; y++) {
    const sy = Math.min(Math.max((y + 0.5) * yScale - 0.5, 0), height - 1);
    const y0 = Math.floor(sy);
    const y1 = Math.min(y0 + 1, height - 1);
    const fy = sy - y0;
    for (let x = 0; x < targetWidth; x++) {
      const sx = Math.min(Math.max((x + 0.5) * xScale - 0.5, 0), width - 1);
      const x0 = Math.floor(sx);
      const x1 = Math.min(x0 + 1, width - 1);
      const fx = sx - x0;
      for (let c = 0; c < 4; c++) {
        const at = (px: number, py: number) => source[(py * width + px) * 4 + c] ?? 0;
        const top = at(x0, y0) * (1 - fx) + at(x1, y0) * fx;
        const bottom = at(x0, y1) * (1 - fx) + at(x1, y1) * fx;
        out[(y * targetWidth + x) * 4 + c] = Math.round(top * (1 - fy) + bottom * fy);
      }
    }
  }
  return out;
}

/**
 * The image compressor of Node tests and tools, over a real JPEG codec (JPEG input only; the
 * camera's orientation tag is not applied, the browser's compressor does that).
 */
export function createJpegImageCompressor(): ImageCompressor {
  return {
    properties: (image) => Promise.resolve().then(() => jpegSize(image)),
    compress(image: Uint8Array, target: CompressTarget) {
      return Promise.resolve().then(() => {
        const decoded = jpeg.decode(image, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 200 });
        const pixels = resample(decoded.data, decoded.width, decoded.height, target.width, target.height);
        const encoded = jpeg.encode(
          { data: pixels, width: target.width, height: target.height },
          target.quality,
        );
        return new Uint8Array(encoded.data);
      });
    },
  } satisfies ImageCompressor;
}

/** An EXIF block that holds only the orientation tag (big-endian TIFF, one entry). */
function orientationExif(orientation: number): Uint8Array {
  // prettier-ignore
  return new Uint8Array([
    0x45, 0x78, 0x69, 0x66, 0, 0, // "Exif" and two zero bytes
    0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, // TIFF header, first directory at 8
    0, 1, // one entry
    0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, // Orientation, SHORT, 1 value
    0, 0, 0, 0, // no next directory
  ]);
}

/**
 * A JPEG of the given size, for tests: a gradient, so a resize has something to average. With an
 * `orientation` tag, as a phone camera writes it (6: shown turned a quarter clockwise, upright).
 */
export function makeTestJpeg(
  width: number,
  height: number,
  options: { quality?: number; orientation?: number } = {},
): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  }
  const raw = {
    data,
    width,
    height,
    ...(options.orientation === undefined ? {} : { exifBuffer: orientationExif(options.orientation) }),
  };
  return new Uint8Array(jpeg.encode(raw, options.quality ?? 80).data);
}
