import { describe, expect, test } from 'vitest';
import type { ImageCompressor } from '../imageCompressor';
import { imageCompressorOnFirstUse, onFirstUse } from './loadedOnFirstUse';

describe('an adapter loaded on its first use', () => {
  test('is made once for every call, and made again after a load that failed', async () => {
    const loads: string[] = [];
    let fail = true;
    const load = onFirstUse(() => {
      loads.push('load');
      // Each successful load builds a new object, so the identity checks below would fail if a
      // second load had run.
      return fail
        ? Promise.reject(new Error('the module did not arrive'))
        : Promise.resolve({ made: loads.length });
    });

    // The rejection must be awaited first: by then `onFirstUse` has dropped the failed promise,
    // and the next call loads afresh.
    await expect(load()).rejects.toThrow('the module did not arrive');
    fail = false;
    // Both calls are made before the load settles, so they must share the pending promise.
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(second);
    expect(await load()).toBe(first);
    // One failed load plus one successful load makes 2; the three later calls share the second.
    expect(loads).toHaveLength(2);
  });

  test('hands each call and its answer through unchanged', async () => {
    const calls: unknown[] = [];
    const real: ImageCompressor = {
      properties: (image) => {
        calls.push(['properties', image.length]);
        return Promise.resolve({ width: 4000, height: 3000 });
      },
      compress: (image, target) => {
        calls.push(['compress', image.length, target]);
        return Promise.resolve(new Uint8Array([1, 2]));
      },
    };
    const compressor = imageCompressorOnFirstUse(onFirstUse(() => Promise.resolve(real)));
    const target = { width: 800, height: 600, quality: 70 };

    expect(await compressor.properties(new Uint8Array(3))).toEqual({ width: 4000, height: 3000 });
    expect(await compressor.compress(new Uint8Array(5), target)).toEqual(new Uint8Array([1, 2]));
    // Lengths 3 and 5 show which image reached which method.
    expect(calls).toEqual([
      ['properties', 3],
      ['compress', 5, target],
    ]);
  });
});
