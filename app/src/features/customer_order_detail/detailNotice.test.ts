/*
 * Checks the two functions that choose the detail screen's banner and the state of its title-bar
 * save. Banner rows override a shared default state with just the fields they name, so the
 * expected value shows which reason wins; save rows pass their three flags directly.
 */
import { describe, expect, test } from 'vitest';
import { CustomerOrder } from '../../models/customerOrder';
import { detailNotice, titleBarSave, type DetailNotice, type DetailNoticeState } from './detailNotice';

const technician = { uid: '102', username: 'mhorvat' };
/**
 * Uid 102 stands in dpSer03, outside the first slot, so the default technician counts as a helper
 * until a row swaps the user.
 */
const order = (dpStat: string) => new CustomerOrder({ dpStat, dpSer01: '101', dpSer03: '102' });
/**
 * An editable order needs both owns true and locked false: an owner left locked would get
 * notAssigned.
 */
const state = (over: Partial<DetailNoticeState>): DetailNoticeState => ({
  order: order('03'),
  user: technician,
  owns: false,
  isAdmin: false,
  locked: true,
  queued: false,
  linesUnknown: false,
  ...over,
});

describe('the detail banner', () => {
  test.each<[string, Partial<DetailNoticeState>, DetailNotice | undefined]>([
    ['the owner of an open order', { owns: true, locked: false }, undefined],
    ['a helper of an open order', {}, 'helper'],
    ['a technician not named on it', { user: { uid: '104' } }, 'notAssigned'],
    ['the administrator on an open order', { owns: true, isAdmin: true, locked: false }, 'admin'],
    // The status speaks first: neither the owner nor the administrator may change a closed order.
    ['the owner of a finished order', { order: order('05'), owns: true }, 'finished'],
    ['the administrator on a cancelled order', { order: order('07'), owns: true, isAdmin: true }, 'finished'],
    ['a helper of a not accepted order', { order: order('02') }, 'notAccepted'],
    ['a finish waiting in the outbox', { owns: true, queued: true }, 'waiting'],
    ['lines out of reach', { owns: true, linesUnknown: true }, 'linesUnknown'],
  ])('%s', (_case, over, expected) => {
    expect(detailNotice(state(over))).toBe(expected);
  });
});

describe('the title-bar save', () => {
  // Unsaved is true in both hidden rows, proving that a missing load or a lock outranks pending
  // changes.
  test.each([
    [false, false, true, 'hidden'],
    [true, true, true, 'hidden'],
    [true, false, false, 'idle'],
    [true, false, true, 'ready'],
  ] as const)('loaded %s, locked %s, unsaved %s: %s', (loaded, locked, unsaved, expected) => {
    expect(titleBarSave(loaded, locked, unsaved)).toBe(expected);
  });
});
