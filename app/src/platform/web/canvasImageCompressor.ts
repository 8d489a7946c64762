import type { CompressTarget, ImageCompressor, ImageProperties } from '../imageCompressor';
import type { ImageCompressorReply, ImageCompressorRequest } from './imageCompressorProtocol';
import { encodeResizedJpeg, readImageProperties } from './jpegCanvas';
import { displayedSize, jpegHeaderOf } from './jpegHeader';

type RequestBody =
  | { readonly op: 'properties'; readonly image: ArrayBuffer; readonly keep: number }
  | {
      readonly op: 'compress';
      readonly image: ArrayBuffer;
      readonly target: CompressTarget;
      readonly kept?: number;
    };

interface Pending {
  resolve(reply: ImageCompressorReply): void;
  reject(error: Error): void;
}

/** The compressor worker, started on first use; `broken` once it could not run. */
class CompressorWorker {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  broken = false;

  call(body: RequestBody): Promise<ImageCompressorReply> {
    const worker = this._start();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } satisfies ImageCompressorRequest, [body.image]);
    });
  }

  private _start(): Worker {
    if (this._worker !== undefined) return this._worker;
    const worker = new Worker(new URL('./imageCompressor.worker.ts', import.meta.url), {
      type: 'module',
      name: 'montiva-image-compressor',
    });
    worker.addEventListener('message', (event: MessageEvent<ImageCompressorReply>) => {
      const pending = this._pending.get(event.data.id);
      this._pending.delete(event.data.id);
      pending?.resolve(event.data);
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      this.broken = true;
      const error = new Error(`the image worker failed: ${event.message || 'it could not be loaded'}`);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    });
    this._worker = worker;
    return worker;
  }
}

function workerCanEncode(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

function pageCanvas(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    context: canvas.getContext('2d'),
    toJpeg: (quality: number) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob === null ? reject(new Error('the canvas gave no JPEG')) : resolve(blob)),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

// The caller keeps its bytes: the worker gets a copy of its own, moved rather than copied again.
function copyOf(image: Uint8Array): ArrayBuffer {
  return new Uint8Array(image).buffer;
}

/**
 * Reads a JPEG's size (orientation tag applied) from its header, without decoding it; decodes
 * (`createImageBitmap`, orientation applied) and encodes JPEG on an `OffscreenCanvas` in a worker,
 * on the page's own canvas where a worker cannot. An image whose size needs a decode is decoded
 * once for both steps.
 */
export function createCanvasImageCompressor(): ImageCompressor {
  const worker = workerCanEncode() ? new CompressorWorker() : undefined;
  // Images the worker decoded to tell their size, by the number it keeps the picture under.
  const keptPictures = new WeakMap<Uint8Array, number>();
  let nextKept = 1;

  async function inWorker(body: RequestBody): Promise<ImageCompressorReply | undefined> {
    if (worker === undefined || worker.broken) return undefined;
    try {
      return await worker.call(body);
    } catch (error) {
      if (worker.broken) return undefined;
      throw error;
    }
  }

  return {
    async properties(image: Uint8Array): Promise<ImageProperties> {
      const header = jpegHeaderOf(image);
      if (header !== undefined) return displayedSize(header);
      const keep = nextKept++;
      keptPictures.set(image, keep);
      const reply = await inWorker({ op: 'properties', image: copyOf(image), keep });
      if (reply === undefined) return readImageProperties(image);
      if (!reply.ok) throw new Error(reply.message);
      if (!('properties' in reply)) throw new Error('the image worker answered out of turn');
      return reply.properties;
    },
    async compress(image: Uint8Array, target: CompressTarget): Promise<Uint8Array> {
      const kept = keptPictures.get(image);
      keptPictures.delete(image);
      const reply = await inWorker({
        op: 'compress',
        image: copyOf(image),
        target,
        ...(kept === undefined ? {} : { kept }),
      });
      if (reply === undefined) return encodeResizedJpeg(image, target, pageCanvas);
      if (!reply.ok) throw new Error(reply.message);
      if (!('jpeg' in reply)) throw new Error('the image worker answered out of turn');
      return new Uint8Array(reply.jpeg);
    },
  } satisfies ImageCompressor;
}
