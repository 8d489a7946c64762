/*
 * Checks, on a fixed layout of three sections, how the drawn rows alone reveal where the last
 * section lies and how much room must follow the list. Most row sets are incomplete on purpose,
 * since a missing row decides between a computed top and undefined.
 */
import { describe, expect, test } from 'vitest';
import { lastSectionOf, listEndSpace, type DrawnRow } from './lastSection';

// Three sections of 2, 1 and 2 cards: headers 30 high, cards 200.
const header = (index: number, offset: number): DrawnRow => ({ type: 'group', index, offset, size: 30 });
const card = (index: number, offset: number): DrawnRow => ({ index, offset, size: 200 });
/**
 * Card indexes run on across the sections while header indexes count sections, so the last section
 * is header 2 with cards 3 and 4.
 */
const counts = [2, 1, 2];

describe('the last section of the drawn rows', () => {
  test.each([
    [
      'its header and last card drawn',
      [card(2, 460), header(2, 660), card(3, 690), card(4, 890)],
      30,
      { top: 660, bottom: 1090 },
    ],
    [
      'its header stuck at the top, its first card drawn',
      [card(3, 690), card(4, 890)],
      30,
      { top: 660, bottom: 1090 },
    ],
    ['its header stuck, no header height known yet', [card(3, 690), card(4, 890)], undefined, undefined],
    ['its last card not drawn', [header(1, 430), card(2, 460), header(2, 660), card(3, 690)], 30, undefined],
    ['only cards before it drawn', [card(0, 30), card(1, 230)], 30, undefined],
  ])('%s', (_case, rows, headerHeight, expected) => {
    expect(lastSectionOf(rows, counts, headerHeight)).toEqual(expected);
  });

  test('an empty last section ends with its header', () => {
    expect(lastSectionOf([card(1, 230), header(1, 430)], [2, 0], 30)).toEqual({ top: 430, bottom: 460 });
  });
});

describe('the room after the rows', () => {
  test.each([
    ['nothing measured', undefined, 0],
    ['a list that fits the viewport', { top: 300, bottom: 700 }, 0],
    ['a last section shorter than the viewport', { top: 900, bottom: 1300 }, 334],
    ['a last section taller than the viewport', { top: 900, bottom: 1800 }, 0],
  ])('%s', (_case, section, room) => {
    // In a viewport 734 high, the section from 900 to 1300 is 400 high and needs 334 more; the one
    // 900 high needs none.
    expect(listEndSpace(section, 734)).toBe(room);
  });
});
