// Checks one photo at a time off the gateway's main thread, so a large JPEG neither stalls the
// requests in flight nor leaves its bytes and pixels in the main heap. Plain JavaScript: it runs as
// it is from the sources and beside the production build. Answers { id, error }, error null for a
// whole JPEG or PNG image within the pixel bound that decodes.
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

class NotAnImage extends Error {}

/** Walks a PNG's chunks to IEND and gives its size; data after IEND (a page, a script) refuses it. */
function pngSize(data) {
  let at = 8;
  let size;
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > data.length) break;
    if (type === 'IHDR' && length >= 8)
      size = { width: data.readUInt32BE(at + 8), height: data.readUInt32BE(at + 12) };
    if (type === 'IEND') {
      if (end !== data.length) throw new NotAnImage('data after the end of the PNG image');
      if (size === undefined) break;
      return size;
    }
    at = end;
  }
  throw new NotAnImage('not a whole PNG image');
}

// Start-of-frame markers carry the size; C4, C8 and CC share the range but are other segments.
const isStartOfFrame = (marker) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
const isRestart = (marker) => marker >= 0xd0 && marker <= 0xd7;

/**
 * Walks a JPEG's segments, and the entropy-coded data after each start of scan, to its end marker
 * and gives its size; bytes after the end marker refuse it.
 */
function jpegSize(data) {
  let at = 2;
  let size;
  while (at + 1 < data.length) {
    if (data[at] !== 0xff) break;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) {
      if (at + 2 !== data.length) throw new NotAnImage('data after the end of the JPEG image');
      if (size === undefined) break;
      return size;
    }
    if (isRestart(marker)) {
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
      while (at + 1 < data.length && !(data[at] === 0xff && data[at + 1] !== 0 && !isRestart(data[at + 1])))
        at += 1;
    }
  }
  throw new NotAnImage('not a whole JPEG image');
}

function check(data, type, maxPixels) {
  const { width, height } = type === 'image/png' ? pngSize(data) : jpegSize(data);
  if (width === 0 || height === 0) throw new NotAnImage('an image without pixels');
  if (width * height > maxPixels) throw new NotAnImage(`an image of more than ${maxPixels} pixels`);
  try {
    if (type === 'image/png') PNG.sync.read(data, { checkCRC: true });
    else {
      jpeg.decode(data, {
        useTArray: true,
        formatAsRGBA: false,
        tolerantDecoding: false,
        maxResolutionInMP: Math.ceil(maxPixels / 1_000_000),
        // Its own count of what it holds: coefficients, lines and the pixels, some 33 bytes a pixel.
        maxMemoryUsageInMB: Math.ceil((maxPixels * 48) / (1024 * 1024)),
      });
    }
  } catch (error) {
    throw new NotAnImage(`the image does not decode: ${error instanceof Error ? error.message : 'unknown'}`);
  }
}

parentPort?.on('message', async ({ id, path, type, maxPixels }) => {
  try {
    check(await readFile(path), type, maxPixels);
    parentPort?.postMessage({ id, error: null });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
