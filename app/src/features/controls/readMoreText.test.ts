/*
 * Pins down the cutting rules of the foldable text: the character limit with its two links, the
 * search for the longest fitting prefix, and the message for an unknown mode.
 */
import { describe, expect, test } from 'vitest';
import { longestFittingPrefix, trimByLength, unsupportedTrimMode } from './readMoreText';

const text70 = 'a'.repeat(70);

describe('ReadMoreText trimming', () => {
  // The limit counts code points: 69 letters and one emoji make 70, although they take 71 UTF-16
  // units.
  test.each([
    ['70 characters, collapsed', text70, true, { shown: text70, link: null }],
    ['71 characters, collapsed', `${text70}b`, true, { shown: text70, link: 'more' }],
    ['71 characters, expanded', `${text70}b`, false, { shown: `${text70}b`, link: 'less' }],
    ['emoji at the cut', `${'a'.repeat(69)}😀😀`, true, { shown: `${'a'.repeat(69)}😀`, link: 'more' }],
    ['empty', '', true, { shown: '', link: null }],
  ])('%s', (_case, text, collapsed, expected) => {
    expect(trimByLength(text, 70, collapsed)).toEqual(expected);
  });

  test('line mode keeps the longest prefix that still fits with its link', () => {
    // The link part "… more" takes 6 of the 20 characters, which leaves 14 for the prefix.
    const fits = (prefix: string) => `${prefix}… more`.length <= 20;
    expect(longestFittingPrefix('abcdefghijklmnopqrstuvwxyz', fits)).toBe(14);
    expect(longestFittingPrefix('abc', () => false)).toBe(0);
  });

  test('an unknown mode names itself', () => {
    expect(unsupportedTrimMode('Word').message).toBe('TrimMode type: TrimMode.Word is not supported');
  });
});
