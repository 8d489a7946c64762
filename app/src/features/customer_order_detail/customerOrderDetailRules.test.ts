/*
 * Checks the detail screen's rules as plain tables, with no services, stores or rendering. Each
 * table feeds small model objects built by local helpers into one rule and compares its answer, so
 * a new case is usually one more row. The line-edit and copy tests differ: they change objects in
 * place, so the order of calls inside a test matters. The lock tests combine two steps, ownership
 * worked out from user and order, then the lock decided from status and ownership.
 */
import { describe, expect, test } from 'vitest';
import { CustomerOrder } from '../../models/customerOrder';
import { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { Ident } from '../../models/ident';
import { IdentAction } from '../../models/identAction';
import { Project } from '../../models/project';
import { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import {
  arrivalCheck,
  copyLines,
  finishPlan,
  imagesRequired,
  isLocked,
  leaveConfirmation,
  removeLine,
  serviceHours,
  setLineQuantity,
} from './customerOrderDetailRules';
import { ownsOrder } from '../../models/ownership';

const assignment = (code: string | undefined, duration: number | undefined) =>
  new ServiserCustomerOrder({ code, duration });

describe('service hours', () => {
  // Hours count only for a slot with both a code and a duration: 4 h without a code are skipped,
  // leaving 1.25. An absent list gives 0, not undefined or NaN.
  test.each([
    ['2.5 and 1.0', [assignment('101', 2.5), assignment('102', 1.0)], 3.5],
    ['a code without hours adds nothing', [assignment('101', 2), assignment('102', undefined)], 2],
    ['hours without a code add nothing', [assignment(undefined, 4), assignment('101', 1.25)], 1.25],
    ['six empty slots', Array.from({ length: 6 }, () => new ServiserCustomerOrder()), 0],
    ['no list', undefined, 0],
  ])('%s', (_case, assignments, hours) => {
    // Exact comparison works because halves and quarters add without rounding in binary floating
    // point; rows with values such as 0.1 and 0.2 would need a tolerance.
    expect(serviceHours(assignments)).toBe(hours);
  });
});

/**
 * IdentData is set even when the threshold is undefined, so that case stays apart from a line that
 * has no ident data at all; both must answer false.
 */
const line = (
  quantity: number | undefined,
  threshold: number | undefined,
  action: IdentAction = IdentAction.none,
) =>
  new CustomerOrderDetail({
    Ident: '100101',
    Quantity: quantity,
    IdentData: new Ident({ SKU: '100101', mejnaKolicina: threshold }),
    identAction: action,
  });

describe('photo threshold', () => {
  // The comparison is inclusive: 5 against 5 qualifies, 4.9 does not. With 1 of 5 and 3 of 2 the
  // first line falls short and the second decides, since one qualifying line is enough.
  test.each([
    ['quantity 5 at threshold 5', [line(5, 5)], true],
    ['quantity 4.9 at threshold 5', [line(4.9, 5)], false],
    ['a line marked for deletion still counts', [line(6, 5, IdentAction.delete)], true],
    ['an ident without threshold', [line(100, undefined)], false],
    ['a line without ident data', [new CustomerOrderDetail({ Quantity: 100 })], false],
    ['a threshold but no quantity', [line(undefined, 5)], false],
    ['a later line qualifies', [line(1, 5), line(3, 2)], true],
    ['no lines', [], false],
  ])('%s', (_case, lines, required) => {
    expect(imagesRequired(lines)).toBe(required);
  });
});

describe('line edits', () => {
  test('a quantity change marks a back-office line for update, also one marked for deletion; a device line keeps add', () => {
    const backend = new CustomerOrderDetail({ Quantity: 1, identAction: IdentAction.delete });
    const local = new CustomerOrderDetail({ Quantity: 1, addedLocally: true, identAction: IdentAction.add });
    setLineQuantity(backend, 2.5);
    setLineQuantity(local, 3);
    expect([backend.Quantity, backend.identAction]).toEqual([2.5, IdentAction.update]);
    expect([local.Quantity, local.identAction]).toEqual([3, IdentAction.add]);
  });

  test('removing takes a device line out, keeps a back-office one marked, and follows the line on a stale index', () => {
    const backend = new CustomerOrderDetail({ Ident: 'A' });
    const local = new CustomerOrderDetail({ Ident: 'B', addedLocally: true, identAction: IdentAction.add });
    const other = new CustomerOrderDetail({ Ident: 'C' });
    const lines = [backend, local, other];

    expect(removeLine(lines, backend, 0)).toBe(false);
    expect(lines).toEqual([backend, local, other]);
    expect(backend.identAction).toBe(IdentAction.delete);

    // Index 2 is "C" now; the device line is still removed and "C" stays.
    expect(removeLine(lines, local, 2)).toBe(true);
    expect(lines.map((l) => l.Ident)).toEqual(['A', 'C']);
    // The list is now A and C, so index 1 points at C and the search for the removed line finds
    // nothing; the rule throws rather than take C out.
    expect(() => removeLine(lines, local, 1)).toThrow();
  });

  test('copies of lines do not follow later edits', () => {
    const original = line(2, 5);
    const [copy] = copyLines([original]);
    setLineQuantity(original, 9);
    // The ident data is a nested object, so a shallow copy of the line would share it and the
    // copy's threshold would turn to 1 here.
    if (original.IdentData) original.IdentData.mejnaKolicina = 1;
    expect(copy?.Quantity).toBe(2);
    expect(copy?.identAction).toBe(IdentAction.none);
    expect(copy?.IdentData?.mejnaKolicina).toBe(5);
  });
});

describe('arrival check', () => {
  const arrival = (quantity: number) => new CustomerOrderDetail({ Ident: '0983', Quantity: quantity });
  test.each([
    ['quantity 0', [arrival(0)], 'zero'],
    ['quantity 1', [arrival(1)], 'set'],
    ['the first arrival line decides', [arrival(0), arrival(1)], 'zero'],
    ['no arrival line', [new CustomerOrderDetail({ Ident: '0007', Quantity: 0 })], 'missing'],
    ['no lines', undefined, 'missing'],
  ])('%s', (_case, lines, answer) => {
    expect(arrivalCheck(lines)).toBe(answer);
  });
});

describe('lock', () => {
  const owner = { uid: '101', username: 'jnovak' };
  const other = { uid: '102', username: 'mhorvat' };
  const admin = { uid: 'admin', username: 'admin' };
  // Six statuses times three users give 18 rows. In 03 and 04 just the other technician is locked
  // out; in the remaining four everyone is, the administrator included.
  const rows = ['02', '03', '04', '05', '06', '07'].flatMap((status) =>
    (
      [
        ['owner', owner],
        ['other technician', other],
        ['administrator', admin],
      ] as const
    ).map(([who, user]) => {
      const open = status === '03' || status === '04';
      return [status, who, user, open ? who === 'other technician' : true] as const;
    }),
  );
  test.each(rows)('status %s, %s: locked %s', (status, _who, user, locked) => {
    const order = new CustomerOrder({ dpStat: status, dpSer01: '101' });
    expect(isLocked(order.dpStat, ownsOrder(user, order, 'admin'))).toBe(locked);
  });

  test('nobody signed in owns nothing; the administrator is known by uid as well', () => {
    const order = new CustomerOrder({ dpSer01: '101' });
    expect(ownsOrder(null, order, 'admin')).toBe(false);
    expect(ownsOrder({ uid: 'admin' }, order, 'admin')).toBe(true);
    // Here both the user's uid and the order's dpSer01 are undefined; two missing values must not
    // pass as a match.
    expect(ownsOrder({ username: 'jnovak' }, new CustomerOrder({}), 'admin')).toBe(false);
  });
});

describe('finish variants', () => {
  const order = (autoSend: boolean, address: string | undefined, photos = false) =>
    new CustomerOrder({
      dpSamPStr: autoSend,
      projectDetail: new Project({ Code: 'P1', Custom1: address }),
      imagesOpremaRequired: photos,
    });

  // The save and partial rows have auto-send, an address and photos all set, which shows that the
  // kind of finish alone holds both mails back. In the last row the photo report goes out without
  // a customer mail, so the two are decided separately.
  test.each([
    ['save only', false, true, order(true, 'a@b.si', true), false, false],
    ['partial', true, false, order(true, 'a@b.si', true), false, false],
    ['final, auto-send with address', false, false, order(true, 'a@b.si'), false, true],
    ['final, auto-send without address', false, false, order(true, undefined), false, false],
    ['final, auto-send with empty address', false, false, order(true, ''), false, false],
    ['final, no auto-send', false, false, order(false, 'a@b.si', true), true, false],
  ])('%s', (_case, isPartial, saveOnly, target, photoReport, mailCustomer) => {
    expect(finishPlan(target, isPartial, saveOnly, { photoReport: false })).toEqual({
      sendPhotoReport: photoReport,
      mailCustomer,
    });
  });

  test('a photo report already sent in this opening is not sent again', () => {
    expect(
      finishPlan(order(false, undefined, true), false, false, { photoReport: true }).sendPhotoReport,
    ).toBe(false);
  });

  // The colours are literal numbers, so a changed theme constant fails here instead of passing
  // along with the rule.
  test.each([
    ['save only', false, true, 0xff54575c, false],
    ['partial', true, false, 0xfffe752f, true],
    ['final', false, false, 0xff9ab148, true],
  ])('%s leaves with colour %s and result %s', (_case, isPartial, saveOnly, color, result) => {
    expect(leaveConfirmation(isPartial, saveOnly)).toEqual({ color, result });
  });
});
