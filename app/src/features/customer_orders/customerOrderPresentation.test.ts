/*
 * Pins down what a list entry shows for given order fields: the priority's label and colour, the
 * kind of job, the corner mark and the list title. Each case builds an order from just the fields
 * it needs and checks the result of a pure function, so no service or view is involved.
 */
import { describe, expect, test } from 'vitest';
import { namedColors } from '../../app/theme';
import { CustomerOrder } from '../../models/customerOrder';
import { jobTypeLabel, listTitle, priorityLook, standardBlue, statusMark } from './customerOrderPresentation';

describe('list entry presentation', () => {
  // 9 and 0 both land in the default case, while a missing priority keeps the same grey but has no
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

  // Rows with two true flags fix the precedence: dpDpMont with dpDpRekla gives 'Montaža'. A false
  // flag counts like an absent one.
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

  // A missing status wins over ownership; '07' has no case of its own and ends as 'done'.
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
