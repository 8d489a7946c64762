import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { describe, expect, test } from 'vitest';
import { createZxingDecoder, type PixelImage } from './zxingBarcodeDecoder';

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
const decoder = createZxingDecoder({ binary: wasm });

const symbols = [
  ['EAN-13', 'ean13', '3830000000017'],
  ['Code 128', 'code128', 'X-ABC-1'],
] as const;

/**
 * A camera-like frame: the symbol's bars painted dark grey on a light grey background, off centre
 * in a larger frame, so the decoder has to find it.
 */
function frameOf(bcid: string, text: string): PixelImage {
  const [symbol] = bwipjs.raw(bcid, text);
  if (symbol === undefined || !('sbs' in symbol)) throw new Error(`${bcid} is not a linear symbol`);
  const module = 3;
  const width = 640;
  const height = 240;
  const data = new Uint8ClampedArray(width * height * 4).fill(210);
  let x = 120;
  symbol.sbs.forEach((run, index) => {
    const bar = index % 2 === 0;
    for (let column = x; column < x + run * module; column++) {
      for (let row = 60; row < 180; row++) {
        const at = (row * width + column) * 4;
        if (bar) data.fill(40, at, at + 3);
      }
    }
    x += run * module;
  });
  return { width, height, data };
}

describe('the bar-code decoder', () => {
  test.each(symbols)('reads a generated %s image file', async (_name, bcid, text) => {
    // A white ground and a quiet zone, as on a printed label (the default ground is transparent).
    const png = await bwipjs.toBuffer({
      bcid,
      text,
      scale: 3,
      height: 12,
      includetext: true,
      backgroundcolor: 'FFFFFF',
      padding: 10,
    });
    expect(await decoder.decode(new Uint8Array(png))).toBe(text);
  });

  test.each(symbols)('reads %s from raw camera pixels', async (_name, bcid, text) => {
    expect(await decoder.decode(frameOf(bcid, text))).toBe(text);
  });

  test('a frame without a code gives null', async () => {
    const width = 320;
    const height = 240;
    expect(
      await decoder.decode({ width, height, data: new Uint8ClampedArray(width * height * 4).fill(128) }),
    ).toBeNull();
  });
});
