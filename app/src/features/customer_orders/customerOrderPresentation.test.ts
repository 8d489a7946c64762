/*
 * Pins how an order's raw fields become the label, colour, corner mark and title text of the list,
 * and how a section's header text is chosen. The tables build each CustomerOrder from just the
 * fields under test, so a field left out reaches the function as undefined.
 */
import { describe, expect, test } from 'vitest';
import { namedColors } from '../../app/theme';
import { CustomerOrder } from '../../models/customerOrder';
import { DateTime } from '../../models/dateTime';
import {
  jobTypeLabel,
  listTitle,
  priorityLook,
  sectionHeaderLabel,
  standardBlue,
  statusMark,
} from './customerOrderPresentation';
import { SectionItemCustomerOrder } from './sectionListCustomerOrder';

describe('list entry presentation', () => {
  // 9 and 0 both land in the default branch, while undefined has its own: the same grey, but no
  // label.
  test.each([
    [1, 'Visoka prioriteta', namedColors.red],
    [2, 'Srednja prioriteta', standardBlue],
    [3, 'Nizka prioriteta', namedColors.greenDark],
    [9, 'Ni prioritete', namedColors.greyMiddleText],
    [0, 'Ni prioritete', namedColors.greyMiddleText],
    [undefined, undefined, namedColors.greyMiddleText],
  ])('priority %s: label %s', (dpPrior, label, color) => {
    expect(priorityLook(new CustomerOrder({ dpPrior }))).toEqual({ label, color });
  });

  // The first four rows each set two neighbouring flags to true, so swapping two checks in
  // jobTypeLabel breaks a row. An explicit false must fall through exactly like a missing flag.
  test.each([
    [{ dpDpGaran: true, dpDpMont: true }, 'Garancija'],
    [{ dpDpMont: true, dpDpRekla: true }, 'Montaža'],
    [{ dpDpGaran: false, dpDpRekla: true, dpDpSerPos: true }, 'Reklamacija'],
    [{ dpDpSerPos: true, dpDpRedSer: true }, 'Servisni poseg'],
    [{ dpDpRedSer: true }, 'Redni servis'],
    [
      { dpDpGaran: false, dpDpMont: false, dpDpRekla: false, dpDpSerPos: false, dpDpRedSer: false },
      'Tip posega ni določen',
    ],
    [{}, 'Tip posega ni določen'],
  ])('job flags %o: %s', (flags, label) => {
    expect(jobTypeLabel(new CustomerOrder(flags))).toBe(label);
  });

  // A missing status wins over ownership, hence 'none' even for the owner; for others a known
  // status gives 'lock', finished or not.
  test.each([
    [undefined, false, 'none'],
    [undefined, true, 'none'],
    ['02', false, 'lock'],
    ['05', false, 'lock'],
    ['02', true, 'accept'],
    ['03', true, 'accepted'],
    ['04', true, 'paused'],
    ['05', true, 'done'],
    ['07', true, 'done'],
  ])('status %s, owner %s: %s', (dpStat, owner, mark) => {
    expect(statusMark(new CustomerOrder({ dpStat }), owner)).toBe(mark);
  });

  test('the title carries the count only when there is one', () => {
    expect([listTitle(0), listTitle(7)]).toEqual(['Delovni nalogi', 'Delovni nalogi 7']);
  });
});

describe('section headers', () => {
  test('a date stays as sectioned; the no-date label follows the language shown now', () => {
    const dated = new SectionItemCustomerOrder('03.05.2024', [
      new CustomerOrder({ ConfirmedDate: DateTime.local(2024, 5, 3, 8) }),
    ]);
    // The stored label differs from the callback's on purpose: the header must come from the
    // callback, upper-cased. The section needs its one order, because an empty section counts as
    // dated.
    const undated = new SectionItemCustomerOrder('Brez datuma', [new CustomerOrder()]);
    expect(sectionHeaderLabel(dated, () => 'Bez datuma')).toBe('03.05.2024');
    expect(sectionHeaderLabel(undated, () => 'Bez datuma')).toBe('BEZ DATUMA');
  });
});
