// The one module that talks to the bar-code decoder library.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

/** Raw RGBA pixels, four bytes a pixel, row by row (a camera frame). */
export interface PixelImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** Pixels, or the bytes of an image file (PNG, JPEG). */
export type BarcodeImage = PixelImage | Uint8Array;

export interface BarcodeDecoder {
  /** The text of the first code found in the image, or null when there is none. */
  decode(image: BarcodeImage): Promise<string | null>;
}

/**
 * Where the decoder's WebAssembly comes from: the app's own build in the browser (never the
 * library's default, a public CDN), the installed package's file in Node.
 */
export type WasmSource = { readonly url: string } | { readonly binary: Uint8Array };

const readerOptions: ReaderOptions = { maxNumberOfSymbols: 1, tryHarder: true };

export function createZxingDecoder(source: WasmSource): BarcodeDecoder {
  prepareZXingModule({
    overrides:
      'url' in source
        ? {
            locateFile: (path: string, prefix: string) =>
              path.endsWith('.wasm') ? source.url : prefix + path,
          }
        : { wasmBinary: toArrayBuffer(source.binary) },
  });
  return {
    async decode(image) {
      const input =
        image instanceof Uint8Array
          ? image
          : ({
              colorSpace: 'srgb',
              width: image.width,
              height: image.height,
              data: image.data,
            } satisfies ImageData);
      const [first] = await readBarcodes(input, readerOptions);
      return first === undefined || !first.isValid ? null : first.text;
    },
  };
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy.buffer;
}
