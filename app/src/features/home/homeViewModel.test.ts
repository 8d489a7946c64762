/*
 * Checks the home view model without drawing a screen: the tab switches, and the back key that
 * warns before it lets the screen go. Each test builds its own set through home(), with a clock
 * moved by hand, a list of the toasts shown and a count of listener calls. The translations are
 * shared and loaded once, before the first test.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { GlobalTranslations } from '../../app/translations';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import { customerOrdersTab, HomeViewModel, settingsTab } from './homeViewModel';

const translations = new GlobalTranslations(createNodeAssetReader());
beforeAll(() => translations.init('sl'));

function home() {
  // The time stands still until advance moves it, so the gap between two presses is exact to the
  // millisecond.
  let now = 1_000_000;
  const toasts: string[] = [];
  const viewModel = new HomeViewModel({
    textToast: { show: (message) => toasts.push(message) },
    translations,
    now: () => now,
  });
  let rebuilds = 0;
  viewModel.addListener(() => (rebuilds += 1));
  return {
    viewModel,
    toasts,
    rebuilds: () => rebuilds,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('tabs', () => {
  // Reverse needs a strictly lower index: settings to list is 0 < 1, so true, while choosing the
  // same tab again compares equal and gives false.
  test.each([
    ['list → settings', customerOrdersTab, settingsTab, false],
    ['settings → list', settingsTab, customerOrdersTab, true],
    ['settings → settings', settingsTab, settingsTab, false],
    ['list → list', customerOrdersTab, customerOrdersTab, false],
  ])('%s sets the reverse flag to %s and rebuilds', (_case, from, to, reverse) => {
    const { viewModel, rebuilds } = home();
    viewModel.setIndex(from);
    viewModel.setIndex(to);
    expect(viewModel.currentIndex).toBe(to);
    expect(viewModel.reverse).toBe(reverse);
    // One call for each setIndex: listeners are told even when the index stays the same.
    expect(rebuilds()).toBe(2);
  });

  test('starts on the list; only index 1 shows the settings', () => {
    const { viewModel } = home();
    expect([viewModel.currentIndex, viewModel.reverse, viewModel.showsSettings]).toEqual([0, false, false]);
    viewModel.setIndex(7);
    expect(viewModel.showsSettings).toBe(false);
    viewModel.setIndex(settingsTab);
    expect(viewModel.showsSettings).toBe(true);
  });
});

describe('the back key', () => {
  test('a single press warns and stays', () => {
    const { viewModel, toasts } = home();
    expect(viewModel.onBackPressed()).toBe(false);
    expect(toasts).toEqual([translations.text('exit_warning')]);
  });

  // The window includes its end: 2000 > 2000 is false, so the press leaves, while 2001 > 2000
  // warns again and adds a second toast.
  test.each([
    ['1 s', 1000, true],
    ['exactly 2 s', 2000, true],
    ['2.001 s', 2001, false],
    ['3 s', 3000, false],
  ])('a second press %s after the warning leaves: %s', (_case, gap, leaves) => {
    const { viewModel, toasts, advance } = home();
    viewModel.onBackPressed();
    advance(gap);
    expect(viewModel.onBackPressed()).toBe(leaves);
    expect(toasts).toHaveLength(leaves ? 1 : 2);
  });

  test('a late press renews the warning time', () => {
    const { viewModel, advance } = home();
    viewModel.onBackPressed();
    advance(3000);
    viewModel.onBackPressed();
    // This press comes 4500 ms after the first warning but 1500 ms after the second, so it leaves
    // only because the late press stored a new time.
    advance(1500);
    expect(viewModel.onBackPressed()).toBe(true);
  });
});
