/// <reference lib="webworker" />
import { decodeBitmap, encodeResizedJpeg, offscreenCanvas } from './jpegCanvas';
import type { ImageCompressorReply, ImageCompressorRequest } from './imageCompressorProtocol';

// Decoding a 12-megapixel photo takes long enough to freeze the screen; here it does not.
declare const self: DedicatedWorkerGlobalScope;

/** A decoded picture held for the resize that follows: it costs 48 MB for 12 megapixels. */
let kept:
  | { readonly number: number; readonly bitmap: ImageBitmap; readonly expiry: ReturnType<typeof setTimeout> }
  | undefined;
const keptFor = 10_000;

function release(): void {
  if (kept === undefined) return;
  clearTimeout(kept.expiry);
  kept.bitmap.close();
  kept = undefined;
}

function take(number: number | undefined): ImageBitmap | undefined {
  if (kept === undefined || kept.number !== number) return undefined;
  const { bitmap } = kept;
  clearTimeout(kept.expiry);
  kept = undefined;
  return bitmap;
}

async function answer(request: ImageCompressorRequest): Promise<void> {
  const image = new Uint8Array(request.image);
  if (request.op === 'properties') {
    // Only images whose size their header does not tell come here: one decode serves both steps.
    const bitmap = await decodeBitmap(image);
    release();
    kept = { number: request.keep, bitmap, expiry: setTimeout(release, keptFor) };
    const properties = { width: bitmap.width, height: bitmap.height };
    self.postMessage({ id: request.id, ok: true, properties } satisfies ImageCompressorReply);
    return;
  }
  const decoded = take(request.kept);
  release();
  const jpeg = await encodeResizedJpeg(image, request.target, offscreenCanvas, decoded);
  const buffer = jpeg.buffer instanceof ArrayBuffer ? jpeg.buffer : new Uint8Array(jpeg).buffer;
  self.postMessage({ id: request.id, ok: true, jpeg: buffer } satisfies ImageCompressorReply, [buffer]);
}

self.addEventListener('message', (event: MessageEvent<ImageCompressorRequest>) => {
  const request = event.data;
  answer(request).catch((error: unknown) => {
    self.postMessage({
      id: request.id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    } satisfies ImageCompressorReply);
  });
});
