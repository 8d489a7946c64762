/*
 * Checks the theme mode switch and the conversion of themes to CSS, importing through the folder's
 * index as other code would. The manager tests record the modes their listeners receive, while the
 * CSS tests compare exact strings, so a changed palette value shows up here.
 */
import { describe, expect, test } from 'vitest';
import { argbToCss, darkTheme, lightTheme, ThemeManager, themeToCssVariables, type ThemeMode } from './index';

describe('ThemeManager', () => {
  test('starts dark, toggles to light and back, telling listeners each time', () => {
    const manager = new ThemeManager();
    const seen: ThemeMode[] = [];
    // The listener is called only on a change, so the starting dark mode is not in `seen`.
    manager.addListener((mode) => seen.push(mode));
    expect(manager.theme).toBe(darkTheme);
    manager.toggle();
    expect(manager.theme).toBe(lightTheme);
    manager.toggle();
    expect([manager.mode, seen]).toEqual(['dark', ['light', 'dark']]);
  });

  test('a new manager, as at the next start, is dark even after a toggle to light', async () => {
    new ThemeManager().toggle();
    const next = new ThemeManager();
    // The mode is already dark, so `init` returns without telling listeners.
    await next.init();
    expect(next.mode).toBe('dark');
  });

  test('one failing listener does not keep the others from rebuilding', () => {
    const manager = new ThemeManager();
    const seen: ThemeMode[] = [];
    // Registered first, because a set is walked in insertion order: the second listener is reached
    // only if this error is caught.
    manager.addListener(() => {
      throw new Error('view gone');
    });
    manager.addListener((mode) => seen.push(mode));
    expect(() => manager.toggle()).toThrow('view gone');
    expect([manager.mode, seen]).toEqual(['light', ['light']]);
  });
});

describe('themeToCssVariables', () => {
  // The last dark value comes from `white70`: its alpha byte 0xb3 is 179, and 179 / 255 rounded to
  // three decimals is 0.702.
  test.each([
    ['dark', darkTheme, '#000000', '#ffffff', '#414244', 'rgba(255, 255, 255, 0.702)'],
    ['light', lightTheme, '#f6f8f9', '#000000', '#ffffff', '#54575c'],
  ])('%s: page, text, cards and small titles', (_mode, theme, page, text, card, smallTitle) => {
    const css = themeToCssVariables(theme);
    expect(css).toMatchObject({
      '--ion-background-color': page,
      '--ion-text-color': text,
      '--ion-card-background': card,
      '--montiva-small-title-color': smallTitle,
      '--ion-color-primary': '#42a5f5',
      '--ion-color-primary-rgb': '66,165,245',
      '--ion-color-secondary': '#fe752f',
      '--montiva-my-green': '#9ab148',
      '--montiva-dark-bg': '#414244',
    });
  });

  // Covers both output forms. The last row has alpha 0, so it must come out as `rgba` and not as
  // opaque black.
  test.each([
    [0xffeb001b, '#eb001b'],
    [0xff000000, '#000000'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
