import type { BarcodeScanner } from '../barcodeScanner';
import type { ImageCompressor } from '../imageCompressor';
import type { PhotoReportTransport } from '../photoReportTransport';

/**
 * The adapter `load` makes, made on the first call and kept; a load that failed (a module that did
 * not arrive) is tried again on the next call.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    if (made === undefined) {
      const loading = load();
      made = loading;
      loading.catch(() => {
        if (made === loading) made = undefined;
      });
    }
    return made;
  };
}

// The adapters of the later screens, each a module of its own loaded on its first use (or ahead,
// through the same `load`), so the first screen does not carry them.

export function imageCompressorOnFirstUse(load: () => Promise<ImageCompressor>): ImageCompressor {
  return {
    properties: async (image) => (await load()).properties(image),
    compress: async (image, target) => (await load()).compress(image, target),
  } satisfies ImageCompressor;
}

export function barcodeScannerOnFirstUse(load: () => Promise<BarcodeScanner>): BarcodeScanner {
  return { scan: async () => (await load()).scan() } satisfies BarcodeScanner;
}

export function photoReportTransportOnFirstUse(
  load: () => Promise<PhotoReportTransport>,
): PhotoReportTransport {
  return {
    send: async (report, bearerToken, onProgress) => (await load()).send(report, bearerToken, onProgress),
  } satisfies PhotoReportTransport;
}
