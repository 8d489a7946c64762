/**
 * Decodes camera frames off the main thread, for browsers without a built-in bar-code detector.
 * The decoder and its WebAssembly load with the first frame, so they cost nothing before a scan.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './barcodeProtocol';
import { createZxingDecoder } from './zxingBarcodeDecoder';

const decoder = createZxingDecoder({ url: new URL(wasmUrl, import.meta.url).href });

addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  const { id, width, height, pixels } = event.data;
  decoder.decode({ width, height, data: new Uint8ClampedArray(pixels) }).then(
    (text) => postMessage({ id, ok: true, text } satisfies DecodeReply),
    (error: unknown) =>
      postMessage({
        id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies DecodeReply),
  );
});
