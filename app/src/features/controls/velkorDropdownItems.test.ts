/*
 * Checks how a drop-down item turns into text and which row the wheel opens on, including null
 * items, null names and values missing from the list.
 */
import { describe, expect, test } from 'vitest';
import { dropdownItemText, wheelStartIndex } from './velkorDropdownItems';

describe('VelkorDropdown items', () => {
  test.each([
    [{ Name: 'Janez Novak', name: 'x' }, 'Janez Novak'],
    [{ name: 'Mojca' }, 'Mojca'],
    [{ name: null }, ''],
    ['text', 'text'],
    [null, ''],
  ])('%o shows as "%s"', (item, expected) => {
    expect(dropdownItemText(item)).toBe(expected);
  });

  test('the wheel starts at the current item, or at the first when it is not listed', () => {
    const items = [{ code: 'A' }, { code: 'B' }];
    const same = (a: { code: string }, b: { code: string }) => a.code === b.code;
    // Only `code` is compared, so a separate object holding 'B' still matches index 1.
    expect(wheelStartIndex(items, { code: 'B' }, same)).toBe(1);
    expect(wheelStartIndex(items, { code: 'Z' }, same)).toBe(0);
    expect(wheelStartIndex(items, null, same)).toBe(0);
  });
});
