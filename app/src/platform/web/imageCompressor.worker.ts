/// <reference lib="webworker" />
import { encodeResizedJpeg, offscreenCanvas, readImageProperties } from './jpegCanvas';
import type { ImageCompressorReply, ImageCompressorRequest } from './imageCompressorProtocol';

// Decoding a 12-megapixel photo takes long enough to freeze the screen; here it does not.
declare const self: DedicatedWorkerGlobalScope;

self.addEventListener('message', (event: MessageEvent<ImageCompressorRequest>) => {
  const request = event.data;
  void (async () => {
    try {
      const image = new Uint8Array(request.image);
      if (request.op === 'properties') {
        const properties = await readImageProperties(image);
        self.postMessage({ id: request.id, ok: true, properties } satisfies ImageCompressorReply);
        return;
      }
      const jpeg = await encodeResizedJpeg(image, request.target, offscreenCanvas);
      const buffer = jpeg.buffer instanceof ArrayBuffer ? jpeg.buffer : new Uint8Array(jpeg).buffer;
      self.postMessage({ id: request.id, ok: true, jpeg: buffer } satisfies ImageCompressorReply, [buffer]);
    } catch (error) {
      self.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies ImageCompressorReply);
    }
  })();
});
