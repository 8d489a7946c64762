import { Worker } from 'node:worker_threads';
import { type ImageType, NotAnImageError } from './imageType';

interface Decoding {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

// The decoder's heap; a photo within the pixel bound needs far less.
const DECODER_HEAP_MB = 512;

/** A worker thread and the decodings it owes. */
interface DecoderThread {
  readonly worker: Worker;
  readonly waiting: Map<number, Decoding>;
}

/**
 * Checks photos one at a time in a worker thread, which ends once nothing waits, so neither the
 * requests in flight wait for a decoding nor does a photo's memory stay behind. A photo that does
 * not decode, or breaks the decoder, is no image.
 */
export class ImageDecoder {
  private thread: DecoderThread | undefined;
  private next = 0;
  private pending = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly maxPixels: number) {}

  /**
   * Checks the file at `path`: one whole image (not cut short, nothing after its end), at most
   * `maxPixels` by the size its header gives (read before decoding, so a small file claiming a huge
   * image costs nothing), that decodes.
   */
  check(path: string, type: ImageType): Promise<void> {
    this.pending++;
    const run = this.queue
      .then(() => this.decode(path, type))
      .finally(() => {
        if (--this.pending === 0) this.stop();
      });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private decode(path: string, type: ImageType): Promise<void> {
    const thread = this.start();
    const id = this.next++;
    return new Promise<void>((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage({ id, path, type, maxPixels: this.maxPixels });
    });
  }

  private start(): DecoderThread {
    if (this.thread !== undefined) return this.thread;
    const worker = new Worker(new URL('./decodeWorker.mjs', import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: DECODER_HEAP_MB },
    });
    worker.unref();
    const thread: DecoderThread = { worker, waiting: new Map() };
    worker.on('message', (answer: { id: number; error: string | null }) => {
      const decoding = thread.waiting.get(answer.id);
      thread.waiting.delete(answer.id);
      if (answer.error === null) decoding?.resolve();
      else decoding?.reject(new NotAnImageError(answer.error));
    });
    const fail = (reason: string): void => {
      if (this.thread === thread) this.thread = undefined;
      for (const decoding of thread.waiting.values()) decoding.reject(new NotAnImageError(reason));
      thread.waiting.clear();
    };
    worker.on('error', (error) => fail(`the image broke the decoder: ${error.message}`));
    worker.on('exit', () => fail('the decoder stopped'));
    this.thread = thread;
    return thread;
  }

  /** Ends the worker; the next photo starts another. */
  stop(): void {
    const thread = this.thread;
    this.thread = undefined;
    void thread?.worker.terminate();
  }
}
