/*
 * Runs the browser's image compressor in a real page and checks the size and look of the JPEGs it
 * returns. Setup bundles the compressor and its worker with esbuild, serves both through
 * intercepted routes and leaves the compressor on `window`. `prepare` sends image bytes into that
 * page, takes a copy 800 pixels wide and compares it with the browser's own drawing of the same
 * image. One phone and page serve all the tests here, so setup must have finished before any of
 * them calls the compressor.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { jpegSize, makeTestJpeg } from '../src/platform/node/jpegImageCompressor';
import { openPhone, type Phone } from './support/phone';
import { stack } from './support/stack';

const gatewayUrl = stack.gatewayUrl;
const webPlatform = fileURLToPath(new URL('../src/platform/web/', import.meta.url));

/**
 * The part of the page's `window` that the bundled script fills. `compressor` is optional because
 * it is missing until that script has run, so code in the page checks it before use.
 */
interface CompressorPage {
  compressor?: {
    properties(image: Uint8Array): Promise<{ width: number; height: number }>;
    compress(
      image: Uint8Array,
      target: { width: number; height: number; quality: number },
    ): Promise<Uint8Array>;
  };
}

/**
 * With `contents`, esbuild compiles that text, resolves its relative imports from the web platform
 * folder and uses `entry` merely as its name; without it, `entry` is the file to read. Nothing is
 * written to disk: the script comes back as text, or empty if there is no output.
 */
async function bundle(entry: string, contents?: string): Promise<string> {
  const result = await build({
    ...(contents === undefined
      ? { entryPoints: [entry] }
      : { stdin: { contents, resolveDir: webPlatform, sourcefile: entry, loader: 'ts' } }),
    bundle: true,
    write: false,
    format: 'esm',
  });
  return result.outputFiles[0]?.text ?? '';
}

let phone: Phone;

// The browser's compressor with its worker, on a bare page of the gateway's origin.
beforeAll(async () => {
  phone = await openPhone();
  const page = await bundle(
    'compressor-page.ts',
    `import { createCanvasImageCompressor } from './canvasImageCompressor';
     window.compressor = createCanvasImageCompressor();`,
  );
  const worker = await bundle(`${webPlatform}imageCompressor.worker.ts`);
  // The routes must be in place before `goto`, or these requests would go on to the gateway. This
  // pattern has no trailing wildcard, so it does not catch the `.js` address, which has its own
  // route.
  await phone.page.route('**/compressor-check', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><script type="module" src="/compressor-check.js"></script>',
    }),
  );
  await phone.page.route('**/compressor-check.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: page }),
  );
  await phone.page.route('**/imageCompressor.worker.ts', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: worker }),
  );
  await phone.page.goto(`${gatewayUrl}/compressor-check`);
  await phone.page.waitForFunction(() => (window as CompressorPage).compressor !== undefined);
});

afterAll(async () => {
  await phone.close();
});

interface Prepared {
  readonly properties: { width: number; height: number };
  readonly jpeg: number[];
  /** Mean difference per channel from the picture as the browser itself shows it, 0 to 255. */
  readonly difference: number;
}

/** Size and 800-wide copy of `bytes`, and how far the copy is from the browser's own upright drawing. */
function prepare(bytes: number[]): Promise<Prepared> {
  return phone.page.evaluate(async (bytes) => {
    const compressor = (window as CompressorPage).compressor;
    if (compressor === undefined) throw new Error('no compressor');
    const image = new Uint8Array(bytes);
    const properties = await compressor.properties(image);
    // The height keeps the proportions of the size the compressor reported: 1200 by 1600 gives
    // 1600 * 800 / 1200 = 1066.67, rounded to 1067.
    const height = Math.round((properties.height * 800) / properties.width);
    const jpeg = await compressor.compress(image, { width: 800, height, quality: 70 });
    // Both pictures are drawn at the same size, so their pixel arrays have equal length and can be
    // compared index by index. `from-image` makes the browser apply the orientation tag of the
    // original.
    const pixels = async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const canvas = new OffscreenCanvas(800, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas');
      context.drawImage(bitmap, 0, 0, 800, height);
      return context.getImageData(0, 0, 800, height).data;
    };
    const copy = await pixels(new Blob([new Uint8Array(jpeg)]));
    const shown = await pixels(new Blob([image]));
    let sum = 0;
    for (let i = 0; i < copy.length; i++) sum += Math.abs((copy[i] ?? 0) - (shown[i] ?? 0));
    // The divisor counts four values per pixel, alpha included: an 800 by 600 copy has 1,920,000
    // of them.
    return { properties, jpeg: [...jpeg], difference: sum / copy.length };
  }, bytes);
}

describe('the browser image compressor', () => {
  // 6 is a phone's portrait; every tag turns or mirrors the picture its own way.
  test.each([1, 2, 3, 4, 5, 6, 7, 8])('a JPEG with orientation %i is stored upright', async (orientation) => {
    const prepared = await prepare([...makeTestJpeg(1600, 1200, { orientation })]);
    // Orientations 5 to 8 involve a quarter turn, so the stored 1600 by 1200 is shown as 1200 by
    // 1600.
    const upright = orientation >= 5 ? { width: 1200, height: 1600 } : { width: 1600, height: 1200 };
    expect(prepared.properties).toEqual(upright);
    expect(jpegSize(new Uint8Array(prepared.jpeg))).toEqual(
      orientation >= 5 ? { width: 800, height: 1067 } : { width: 800, height: 600 },
    );
    // A wrong turn moves the gradient: far more than the JPEG's own loss.
    expect(prepared.difference).toBeLessThan(4);
  });

  test('a narrower JPEG is enlarged', async () => {
    const prepared = await prepare([...makeTestJpeg(640, 480)]);
    expect(prepared.properties).toEqual({ width: 640, height: 480 });
    expect(jpegSize(new Uint8Array(prepared.jpeg))).toEqual({ width: 800, height: 600 });
    expect(prepared.difference).toBeLessThan(4);
  });

  test('an image with no JPEG header to read is decoded for its size and stored as JPEG', async () => {
    const png = await phone.page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1000, 500);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas');
      const gradient = context.createLinearGradient(0, 0, 1000, 500);
      gradient.addColorStop(0, '#204060');
      gradient.addColorStop(1, '#e0c080');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 1000, 500);
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
    });
    const prepared = await prepare(png);
    expect(prepared.properties).toEqual({ width: 1000, height: 500 });
    expect(jpegSize(new Uint8Array(prepared.jpeg))).toEqual({ width: 800, height: 400 });
    expect(prepared.difference).toBeLessThan(4);
  });

  test.each([
    ['garbage', [...new TextEncoder().encode('not a picture at all')]],
    ['a JPEG cut after its header', [...makeTestJpeg(1600, 1200).subarray(0, 700)]],
  ])('%s fails the resize with an error', async (_, bytes) => {
    // The missing-compressor check stands outside the `try`, so a broken setup rejects the call
    // instead of passing as the expected failure. Success returns `undefined`, which is not a
    // string and fails the test.
    const failure = await phone.page.evaluate(async (bytes) => {
      const compressor = (window as CompressorPage).compressor;
      if (compressor === undefined) throw new Error('no compressor');
      const image = new Uint8Array(bytes);
      try {
        const { width, height } = await compressor.properties(image);
        await compressor.compress(image, {
          width: 800,
          height: Math.round((height * 800) / width),
          quality: 70,
        });
        return undefined;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    }, bytes);
    expect(failure).toEqual(expect.any(String));
  });
});
