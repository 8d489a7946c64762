/*
 * Pins the pure search functions down on small hand-made lists: substring filtering over the
 * lower-cased index, lookup of a scanned code, and the splitting of a text into marked and plain
 * runs. Results are compared as whole ordered lists, so a wrong order fails just like a wrong
 * member.
 */
import { describe, expect, test } from 'vitest';
import { Ident } from '../../models/ident';
import { filterIdents, identsWithCode, indexIdents, markOccurrences } from './identSearch';

const idents = [
  new Ident({ SKU: 'X-ABC-1', Description: 'Ventil' }),
  new Ident({ SKU: '0007', Description: 'Ura serviserja' }),
  new Ident({ Description: 'Kabel ABC' }),
  new Ident({ SKU: 'K-2', Description: 'kabel abc 2x1,5' }),
  new Ident({}),
];
const index = indexIdents(idents);
/**
 * The label falls back to the description, so the ident without an SKU can still be told apart in
 * the expected lists.
 */
const skus = (list: Ident[]) => list.map((ident) => ident.SKU ?? ident.Description ?? '(none)');

describe('filterIdents', () => {
  test.each([
    ['abc', ['X-ABC-1', 'Kabel ABC', 'K-2']],
    ['ABC', ['X-ABC-1', 'Kabel ABC', 'K-2']],
    // Matches the description only: an ident without an SKU is tested on it alone.
    ['kabel', ['Kabel ABC', 'K-2']],
    ['0007', ['0007']],
    // No trimming, no word splitting.
    [' abc', ['Kabel ABC', 'K-2']],
    ['abc kabel', []],
    ['zzz', []],
  ])('%j shows %j in list order', (query, expected) => {
    // For ' abc' the blank is part of the needle: it is found in 'kabel abc', but not in
    // 'x-abc-1', where a hyphen comes before the letters.
    expect(skus(filterIdents(index, query))).toEqual(expected);
  });

  test.each([undefined, ''])('%j shows every ident, the one with neither text included', (query) => {
    expect(filterIdents(index, query)).toEqual(idents);
  });
});

describe('identsWithCode', () => {
  const coded = [
    new Ident({ SKU: '100101', BarCode: '3830000000017 ' }),
    new Ident({ SKU: '3830000000017' }),
    new Ident({ SKU: ' 200 ', BarCode: '' }),
  ];
  // The blank code must be turned away before comparing: trimmed to '', it would equal the empty
  // bar code of the third ident.
  test.each([
    // The bar code wins over an SKU with the same text.
    ['3830000000017', ['100101']],
    ['200', [' 200 ']],
    ['999', []],
    ['  ', []],
  ])('%j names %j', (code, expected) => {
    expect(identsWithCode(coded, code).map((ident) => ident.SKU)).toEqual(expected);
  });
});

describe('markOccurrences', () => {
  // Brackets show the marked runs. For 'aaa' and 'aa' the match at 0 moves the position to 2,
  // where no full piece fits, so the last 'a' stays plain.
  const render = (text: string, query: string | undefined) =>
    markOccurrences(text, query)
      .map((segment) => (segment.marked ? `[${segment.text}]` : segment.text))
      .join('');

  test.each([
    ['Kabel ABC abc', 'abc', 'Kabel [ABC] [abc]'],
    ['X-ABC-1', 'ABC', 'X-[ABC]-1'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['aaa', 'aa', '[aa]a'],
    ['Ventil', 'abc', 'Ventil'],
    ['Ventil', '', 'Ventil'],
    ['Ventil', undefined, 'Ventil'],
    // The text keeps its own letters; marking follows case-insensitive equality.
    ['ŠKATLA škatla', 'šKaTlA', '[ŠKATLA] [škatla]'],
    ['<b>abc</b>', 'abc', '<b>[abc]</b>'],
  ])('%j with %j reads %j', (text, query, expected) => {
    expect(render(text, query)).toBe(expected);
  });

  test('an empty text has no segments', () => {
    expect(markOccurrences('', 'abc')).toEqual([]);
  });
});
