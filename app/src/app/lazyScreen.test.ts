import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, test, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';

const Greeting = ({ name }: { readonly name: string }) => createElement('p', null, `Pozdravljen, ${name}`);

describe('lazyScreen', () => {
  test('renders nothing while its module is loading', () => {
    // This promise never settles, so the screen stays suspended and the empty fallback is
    // rendered.
    const screen = lazyScreen(() => new Promise<typeof Greeting>(() => undefined));
    expect(renderToString(createElement(screen.Screen, { name: 'Janez' }))).not.toContain('Pozdravljen');
  });

  test('once preloaded, its first render shows the screen at once; the module is loaded once', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const screen = lazyScreen(load);
    await screen.preload();
    // The second call reuses the promise kept from the first, hence one load in total.
    await screen.preload();
    expect(renderToString(createElement(screen.Screen, { name: 'Janez' }))).toContain('Pozdravljen, Janez');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load is not kept: the next preload tries again', async () => {
    // The first call rejects and later ones resolve. The rejection clears the kept promise, so the
    // second preload calls the loader again, making two calls.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const screen = lazyScreen(load);
    await expect(screen.preload()).rejects.toThrow('Failed to fetch');
    await screen.preload();
    expect(renderToString(createElement(screen.Screen, { name: 'Ana' }))).toContain('Pozdravljen, Ana');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
