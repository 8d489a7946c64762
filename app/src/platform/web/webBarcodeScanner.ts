/*
 * Opens the camera, shows it in a full view and reads frames until a code is found or the scan
 * ends another way. A scan obtains the stream first, then picks a frame reader, then runs a loop
 * that hands the video to that reader. A found code resolves with its text, cancelling or hiding
 * the page resolves with null, and failures reject with a BarcodeScanError. One scan runs at a
 * time per scanner, and its decoder Worker outlives the single scan.
 */
import { BarcodeScanError, type BarcodeScanner } from '../barcodeScanner';
import type { DecodeReply, DecodeRequest } from './barcodeProtocol';
import './barcodeScanner.css';

/** The browser's own detector, where there is one (not yet in the DOM typings). */
interface DetectedBarcode {
  readonly rawValue: string;
}
interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/** Reads one frame of the video: the code's text, or null when the frame shows none. */
type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

export interface WebBarcodeScannerOptions {
  /** Registers the camera view as an overlay, so the browser's back closes it first. */
  readonly openOverlay?: (close: () => void) => { closed(): void };
  /** The text of the cancel button, read when the camera view opens. */
  readonly cancelLabel?: () => string;
  readonly host?: HTMLElement;
}

/** Frames larger than this are scaled down before the Worker decodes them. */
const maxFrameSide = 1280;
/**
 * The pause between the end of one read and the start of the next, not a fixed rate: with a read
 * of 40 ms, frames start about 160 ms apart.
 */
const frameIntervalMs = 120;

/**
 * Sorts browser errors by name into the kinds callers can tell apart: a refusal is 'denied', a
 * missing or busy camera is 'unavailable', anything else is 'failed'. The original name and
 * message are kept as the detail.
 */
function cameraError(error: unknown): BarcodeScanError {
  const name = error instanceof Error ? error.name : '';
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new BarcodeScanError('denied', detail);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') {
    return new BarcodeScanError('unavailable', detail);
  }
  return new BarcodeScanError('failed', detail);
}

/**
 * Gives undefined when the detector is absent, supports no formats or throws while being set up,
 * so the caller can fall back to the Worker.
 */
async function builtInReader(): Promise<FrameReader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return undefined;
  try {
    const formats = await Detector.getSupportedFormats();
    if (formats.length === 0) return undefined;
    const detector = new Detector({ formats });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  } catch {
    return undefined;
  }
}

/** The decoder Worker, created at the first scan that needs it and kept for the next ones. */
class WorkerReader {
  private _worker: Worker | undefined;
  private _nextId = 1;
  /**
   * Requests waiting for the Worker, keyed by the id that its reply repeats.
   */
  private readonly _pending = new Map<
    number,
    { resolve(text: string | null): void; reject(e: Error): void }
  >();
  private readonly _canvas = document.createElement('canvas');

  /**
   * An arrow property rather than a method, because scan() passes it on detached from its object
   * and it still needs `this`.
   */
  read: FrameReader = (video) => {
    // The longer side is brought down to the limit and smaller frames are never enlarged: 1920 x
    // 1080 becomes 1280 x 720, while 640 x 480 keeps a scale of 1.
    const scale = Math.min(1, maxFrameSide / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    // A video without a picture yet reports a size of 0 x 0, which counts as a frame showing no
    // code.
    if (width === 0 || height === 0) return Promise.resolve(null);
    this._canvas.width = width;
    this._canvas.height = height;
    const context = this._canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return Promise.reject(new Error('No 2D canvas for the camera frames'));
    context.drawImage(video, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data.buffer;
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      // The pixel buffer is transferred, not copied, and is unusable here afterwards; getImageData
      // makes a new one for each frame.
      this._ensureWorker().postMessage({ id, width, height, pixels } satisfies DecodeRequest, [pixels]);
    });
  };

  private _ensureWorker(): Worker {
    if (this._worker !== undefined) return this._worker;
    const worker = new Worker(new URL('./barcode.worker.ts', import.meta.url), {
      type: 'module',
      name: 'montiva-barcode',
    });
    worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (pending === undefined) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.text);
      else pending.reject(new Error(reply.message));
    });
    // This event names no request, so every waiting read is rejected; otherwise their promises
    // would never settle and the scan would hang.
    worker.addEventListener('error', (event: ErrorEvent) => {
      const error = new Error(`The bar-code worker failed: ${event.message || 'it could not be loaded'}`);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
      // A later scan starts a fresh one.
      worker.terminate();
      this._worker = undefined;
    });
    this._worker = worker;
    return worker;
  }
}

/** The camera view: the live picture, a frame to aim with, and a cancel button. */
function buildView(host: HTMLElement, cancelLabel: string) {
  const root = document.createElement('div');
  root.className = 'barcode-scanner';
  root.setAttribute('data-testid', 'barcode-scanner');
  const video = document.createElement('video');
  video.className = 'barcode-scanner__video';
  // Browsers commonly let only muted video start by itself, and playsInline keeps phones from
  // switching to their own full-screen player.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  const aim = document.createElement('div');
  aim.className = 'barcode-scanner__aim';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'barcode-scanner__cancel';
  cancel.setAttribute('data-testid', 'barcode-scanner-cancel');
  cancel.textContent = cancelLabel;
  root.append(video, aim, cancel);
  host.appendChild(root);
  return { root, video, cancel };
}

/**
 * Scans with the rear camera: the browser's BarcodeDetector where it has one, else a decoder in a
 * Worker that reads one frame at a time (never a queue of frames).
 */
export function createWebBarcodeScanner(options: WebBarcodeScannerOptions = {}): BarcodeScanner {
  let workerReader: WorkerReader | undefined;
  let active = false;
  return {
    async scan() {
      // A second call during a scan gets null at once, the same answer as a cancelled scan.
      if (active) return null;
      const media = (navigator as Partial<Navigator>).mediaDevices;
      if (media?.getUserMedia === undefined) {
        throw new BarcodeScanError('unavailable', 'This page has no camera access (mediaDevices is missing)');
      }
      // Set before the first await, so a call arriving while the permission prompt is open already
      // finds the scanner busy.
      active = true;
      try {
        let stream: MediaStream;
        try {
          // As `ideal` is only a preference, a device without a rear camera still offers another
          // one.
          stream = await media.getUserMedia({
            video: { facingMode: { ideal: 'environment' } },
            audio: false,
          });
        } catch (error) {
          throw cameraError(error);
        }
        const read = (await builtInReader()) ?? (workerReader ??= new WorkerReader()).read;
        // The await matters: without it the finally block would clear `active` while the camera
        // view is still open.
        return await runScan(stream, read, options);
      } finally {
        active = false;
      }
    },
  } satisfies BarcodeScanner;
}

/**
 * Owns the stream and the view from here on; every way out goes through finish(), which releases
 * both.
 */
function runScan(
  stream: MediaStream,
  read: FrameReader,
  options: WebBarcodeScannerOptions,
): Promise<string | null> {
  const view = buildView(options.host ?? document.body, options.cancelLabel?.() ?? 'Cancel');
  return new Promise<string | null>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The first outcome wins. Cancel, a hidden page, an overlay close and a late read can all
    // arrive, and later ones are ignored.
    const finish = (outcome: { code: string | null } | { error: BarcodeScanError }) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      // Stopping the tracks is what turns the camera off; removing the video element alone would
      // not.
      for (const track of stream.getTracks()) track.stop();
      view.root.remove();
      overlay?.closed();
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.code);
    };
    const overlay = options.openOverlay?.(() => finish({ code: null }));
    view.cancel.addEventListener('click', () => finish({ code: null }));
    // A hidden app gives the camera back rather than filming in the background.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') finish({ code: null });
    };
    document.addEventListener('visibilitychange', onVisibility);

    // Each run schedules the next only after its own read has settled, so there is at most one
    // frame in work.
    const tick = async () => {
      if (done) return;
      try {
        const code =
          view.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? await read(view.video) : null;
        // An empty text is treated like no code, and the loop goes on.
        if (code !== null && code !== '') {
          finish({ code });
          return;
        }
      } catch (error) {
        finish({
          error: new BarcodeScanError('failed', error instanceof Error ? error.message : String(error)),
        });
        return;
      }
      // The scan may have ended while the read was awaited, after finish() had cleared the timer,
      // so no new one may be set then.
      if (!done) timer = setTimeout(() => void tick(), frameIntervalMs);
    };
    view.video.srcObject = stream;
    // Reading starts once playback has begun; a refused start ends the scan with the same error
    // kinds as a refused camera.
    view.video.play().then(
      () => void tick(),
      (error: unknown) => finish({ error: cameraError(error) }),
    );
  });
}
