import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { type ImageType, NotAnImageError } from './imageType';

interface Size {
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE_BYTES = 8;

/**
 * Walks a PNG's chunks to IEND and gives its size; anything after IEND (a page, a script) or a chunk
 * running past the end refuses it.
 */
function pngSize(data: Buffer): Size {
  let at = PNG_SIGNATURE_BYTES;
  let size: Size | undefined;
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > data.length) break;
    if (type === 'IHDR' && length >= 8) {
      size = { width: data.readUInt32BE(at + 8), height: data.readUInt32BE(at + 12) };
    }
    if (type === 'IEND') {
      if (end !== data.length) throw new NotAnImageError('data after the end of the PNG image');
      if (size === undefined) break;
      return size;
    }
    at = end;
  }
  throw new NotAnImageError('not a whole PNG image');
}

// Start-of-frame markers carry the size; C4, C8 and CC share the range but are other segments.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Walks a JPEG's segments, and the entropy-coded data after each start of scan, to its end marker
 * and gives its size; bytes after the end marker refuse it.
 */
function jpegSize(data: Buffer): Size {
  let at = 2;
  let size: Size | undefined;
  while (at + 1 < data.length) {
    if (data[at] !== 0xff) break;
    const marker = data[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) {
      if (at + 2 !== data.length) throw new NotAnImageError('data after the end of the JPEG image');
      if (size === undefined) break;
      return size;
    }
    if (marker >= 0xd0 && marker <= 0xd7) {
      at += 2;
      continue;
    }
    if (at + 4 > data.length) break;
    const length = data.readUInt16BE(at + 2);
    if (length < 2) break;
    if (isStartOfFrame(marker) && at + 9 <= data.length) {
      size = { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + length;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart.
      while (at + 1 < data.length) {
        const next = data[at + 1] ?? 0;
        if (data[at] === 0xff && next !== 0 && !(next >= 0xd0 && next <= 0xd7)) break;
        at += 1;
      }
    }
  }
  throw new NotAnImageError('not a whole JPEG image');
}

/**
 * Accepts a photo only when it is one whole JPEG or PNG image that decodes, at most `maxPixels` in
 * size; the size is read before decoding, so a small file claiming a huge image costs nothing.
 */
export function checkImage(data: Buffer, type: ImageType, maxPixels: number): Size {
  const size = type === 'image/png' ? pngSize(data) : jpegSize(data);
  if (size.width === 0 || size.height === 0) throw new NotAnImageError('an image without pixels');
  if (size.width * size.height > maxPixels) {
    throw new NotAnImageError(`an image of more than ${maxPixels} pixels`);
  }
  try {
    if (type === 'image/png') PNG.sync.read(data, { checkCRC: true });
    else {
      jpeg.decode(data, {
        useTArray: true,
        formatAsRGBA: false,
        tolerantDecoding: false,
        maxResolutionInMP: Math.ceil(maxPixels / 1_000_000),
        maxMemoryUsageInMB: Math.ceil((maxPixels * 8) / (1024 * 1024)),
      });
    }
  } catch (error) {
    throw new NotAnImageError(
      `the image does not decode: ${error instanceof Error ? error.message : 'unknown'}`,
    );
  }
  return size;
}
