/*
 * Checks the spin field's pure rules through tables of inputs and expected results, with no
 * component rendered. The cases cover reading typed text, showing a value, committing a draft and
 * stepping, mostly at the edges of a range.
 */
import { describe, expect, test } from 'vitest';
import {
  committedValue,
  formatSpinValue,
  formatWithOneDecimal,
  parseSpinText,
  steppedValue,
} from './appSpinFieldRules';

/**
 * A minimum above zero shows that clamping goes to the range's own limit and not to 0.
 */
const lines = { min: 0.1, max: 10000 };
const hours = { min: 0, max: 100 };

describe('spin field text', () => {
  // Blanks are dropped even between digits, so '10 000' is read, while a second separator as in
  // '1.000,5' makes the text no number.
  test.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    [' 3 ', 3],
    ['0,25', 0.25],
    [',5', 0.5],
    ['4,', 4],
    ['-1', -1],
    ['10 000', 10000],
    ['', undefined],
    ['abc', undefined],
    ['2,5,1', undefined],
    ['1.000,5', undefined],
    ['2h', undefined],
    ['.', undefined],
  ])('"%s" reads as %s', (text, expected) => {
    expect(parseSpinText(text)).toBe(expected);
  });

  test.each([
    [3, '3'],
    [2.5, '2,5'],
    [3.25, '3,25'],
    [0.1 + 0.2, '0,3'],
    [1.23456, '1,235'],
    [10000, '10000'],
    [-0, '0'],
  ])('%s shows as "%s"', (value, expected) => {
    // `toBe` tells -0 from 0 for numbers, but here texts are compared, so the -0 row checks for a
    // missing minus sign.
    expect(formatSpinValue(value)).toBe(expected);
  });
});

describe('committing typed text', () => {
  // In the last row 1.23456 is shown as '1,235'; committing that same text must return 1.23456,
  // not 1.235.
  test.each([
    ['a decimal with a comma', '2,5', 1, hours, 2.5],
    ['above the range, clamped', '250', 1, hours, 100],
    ['below the range, clamped', '0', 3, lines, 0.1],
    ['negative, clamped', '-4', 3, hours, 0],
    ['garbage keeps the old value', '2,5x', 3, hours, 3],
    ['an empty field keeps the old value', '', 3, hours, 3],
    ['the shown text of a finer value keeps it', '1,235', 1.23456, lines, 1.23456],
  ])('%s', (_case, text, current, range, expected) => {
    expect(committedValue(text, current, range)).toBe(expected);
  });
});

describe('stepping', () => {
  // Stepping 0.5 down by 1 gives -0.5, which the range starting at 0.1 lifts to 0.1.
  test.each([
    ['up keeps the decimals', 2.5, 1, hours, 3.5],
    ['down to the lower limit', 0.5, -1, lines, 0.1],
    ['down at zero stays', 0, -1, hours, 0],
    ['up at the upper limit stays', 100, 1, hours, 100],
    ['a value below the range steps into it', 0, 1, lines, 1],
  ])('%s', (_case, current, delta, range, expected) => {
    expect(steppedValue(current, delta, range)).toBe(expected);
  });
});

test.each([
  [5, '5.0'],
  [2.5, '2.5'],
  [0.25, '0.25'],
])('threshold %s is written "%s"', (value, expected) => {
  expect(formatWithOneDecimal(value)).toBe(expected);
});
