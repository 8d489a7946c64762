/*
 * Changes a work order through the control API as the back office would, then checks the result
 * both there and through the endpoints the client uses. The expected values come from a seed built
 * here, which must match the one the simulator starts with. One order from it serves nearly all
 * tests, and a reset before each test undoes what the last one did. The cases cover a change of
 * every part at once, line numbering, emptied slots, journalling and refusals.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createSeed } from '../src/seed/index';
import { TODAY, startSimulator } from './helper';
import type { Harness, ListReply, WireRecord } from './helper';

/**
 * Uses the same day as the harness clock, so dates and document numbers agree with the running
 * simulator. The tests only read these records.
 */
const seed = createSeed('demo', TODAY);
// An accepted order with two lines or more and a second technician.
const order = seed.workOrders.find(
  (o) =>
    o.dpStat === '03' &&
    o.dpSer02 !== '' &&
    o.dpDateZ02 !== null &&
    seed.lines.filter((l) => l.DocumentNumber === o.DocumentNumber).length >= 2,
);
// Thrown while the file loads, so a seed that no longer fits is named at once instead of failing
// some later check. It also narrows the type for the code below.
if (!order) throw new Error('seed without a suitable accepted order');
const N = order.DocumentNumber;
const seedLines = seed.lines.filter((l) => l.DocumentNumber === N);
const [first, second] = seedLines;
if (!first || !second) throw new Error('order without lines');
/**
 * He must hold neither slot of the order, so that putting him in slot 02 is a real change of
 * technician.
 */
const other = seed.technicians.find((t) => ![order.dpSer01, order.dpSer02].includes(t.Code));
if (!other) throw new Error('seed without a spare technician');
const material = seed.idents.find((i) => i.IdentType === 'Material' && i.Inactive === 'N');
if (!material) throw new Error('seed without a material');

let sim: Harness;
let token: string;

beforeAll(async () => {
  sim = await startSimulator();
  token = await sim.signIn();
});
// The token from beforeAll is kept for the whole file: a reset restores the orders but leaves it
// valid.
beforeEach(() => sim.control('POST', 'reset'));
afterAll(() => sim.close());

interface OrderState {
  workOrder: WireRecord;
  lines: WireRecord[];
}

/**
 * Returns the raw response, because the tests also check 400 and 404, on which sim.control would
 * throw.
 */
const change = (body: unknown, number = N): Promise<Response> =>
  fetch(`${sim.baseUrl}control/work-orders/${number}/office-change`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
const stateOf = (): Promise<OrderState> => sim.control('GET', `work-orders/${N}`);

describe('office change', () => {
  test('edits, removes and adds lines, sets header fields, slots and the status, as the API then answers', async () => {
    // Slot 02 gets a new technician and hours, slot 01 only hours. The two must come out
    // differently: slot 01 keeps its technician and date, while slot 02 loses the dates of the man
    // replaced.
    const res = await change({
      fields: {
        dpIdNar: 'PIS-7',
        dpDpOOpr: 'Pisarna: dogovorjeno po telefonu',
        dpDpSOPr: 'Nov opis',
        dpSamPStr: true,
      },
      status: '05',
      slots: { '02': { code: other.Code, hours: 2.5 }, '01': { hours: 4 } },
      lines: [
        { op: 'edit', LineItemNumber: first.LineItemNumber, Quantity: 7 },
        { op: 'remove', LineItemNumber: second.LineItemNumber },
        { op: 'add', Ident: material.SKU, Quantity: 2 },
      ],
    });
    expect(res.status).toBe(200);
    const after = (await res.json()) as OrderState;
    // The answer must equal a separate read, so it shows the stored state and not just an echo of
    // the request.
    expect(after).toEqual(await stateOf());

    // Status 05 marks the order as fulfilled, so the client's list of unfulfilled orders must no
    // longer hold it.
    const closed = (
      await sim.postJson<ListReply>('bk/getdocumentslist/customerorders', '{"UnfulfilledOnly":1}', token)
    ).result.find((o) => o.DocumentNumber === N);
    expect(closed).toBeUndefined();
    expect(after.workOrder).toMatchObject({
      dpStat: '05',
      Fulfilled: 1,
      dpIdNar: 'PIS-7',
      dpDpOOpr: 'Pisarna: dogovorjeno po telefonu',
      dpDpSOPr: 'Nov opis',
      dpSamPStr: true,
      dpSer01: order.dpSer01,
      dpCasU01: 4,
      dpDateZ01: order.dpDateZ01,
      dpSer02: other.Code,
      dpCasU02: 2.5,
      // The new technician has not worked yet: the old one's times go with him.
      dpDateZ02: null,
      dpCasKo02: null,
    });
    const lines = await sim.postJson<{ result: WireRecord[] }>(
      'bk/getdocquantities/customerorders',
      JSON.stringify({ DocumentNumber: N }),
      token,
    );
    const highest = Math.max(...seedLines.map((l) => l.LineItemNumber));
    expect(lines.result.map((l) => [l.LineItemNumber, l.Ident, l.Quantity])).toEqual([
      ...seedLines
        .filter((l) => l !== second)
        .map((l) => [l.LineItemNumber, l.Ident, l === first ? 7 : l.Quantity]),
      [highest + 1, material.SKU, 2],
    ]);
  });

  test('a removed last line and a line added after it: the new one takes its number with a new id', async () => {
    const last = seedLines[seedLines.length - 1];
    if (!last) throw new Error('no last line');
    const res = await change({
      lines: [
        { op: 'remove', LineItemNumber: last.LineItemNumber },
        { op: 'add', Ident: material.SKU, Quantity: 1 },
      ],
    });
    expect(res.status).toBe(200);
    const replaced = (await stateOf()).lines.find((l) => l.LineItemNumber === last.LineItemNumber);
    expect(replaced).toMatchObject({ Ident: material.SKU, Quantity: 1 });
    expect(replaced?.LineItemId).not.toBe(last.LineItemId);
  });

  test('an empty code takes the technician off his slot, times and hours with him', async () => {
    // An empty code is a valid value meaning nobody, unlike the unknown code 999 refused below.
    // The hours go to 0 and the date to null.
    expect((await change({ slots: { '02': { code: '' } } })).status).toBe(200);
    expect((await stateOf()).workOrder).toMatchObject({ dpSer02: '', dpDateZ02: null, dpCasU02: 0 });
  });

  test('is journalled between the API requests around it', async () => {
    // Cleared so that the entries below are exactly the three requests of this test; toMatchObject
    // on an array also checks its length.
    await sim.control('DELETE', 'journal');
    await sim.post('bk/getdocquantities/customerorders', JSON.stringify({ DocumentNumber: N }), { token });
    const body = { status: '02' };
    await change(body);
    await sim.post('bk/getdocquantities/customerorders', JSON.stringify({ DocumentNumber: N }), { token });
    const { entries } = await sim.control<{ entries: WireRecord[] }>('GET', 'journal');
    expect(entries).toMatchObject([
      { path: '/bk/getdocquantities/customerorders', account: 'jnovak' },
      {
        method: 'POST',
        path: `/control/work-orders/${N}/office-change`,
        body: JSON.stringify(body),
        auth: 'office',
        account: null,
      },
      { path: '/bk/getdocquantities/customerorders' },
    ]);
  });

  // Each row gives a name for the case, the bad part and a piece of the expected message.
  test.each([
    ['an unknown part', { colour: 'red' }, 'Unknown part'],
    ['a field the office API cannot set', { fields: { DocumentNumber: 'X' } }, 'cannot be changed'],
    ['a wrong status', { status: '09' }, 'neveljaven status'],
    ['an unknown slot', { slots: { '07': { code: '' } } }, 'Unknown slot'],
    ['an unknown technician', { slots: { '02': { code: '999' } } }, 'serviser 999 ne obstaja'],
    ['negative hours', { slots: { '01': { hours: -1 } } }, 'ure morajo biti'],
    ['a line that is not there', { lines: [{ op: 'edit', LineItemNumber: 99, Quantity: 1 }] }, 'line 99'],
    ['an unknown ident', { lines: [{ op: 'add', Ident: 'NI-GA', Quantity: 1 }] }, 'ident NI-GA ne obstaja'],
    [
      'a quantity that is no number',
      { lines: [{ op: 'add', Ident: material.SKU, Quantity: 'veliko' }] },
      'količina',
    ],
  ])('refuses %s with 400 and changes nothing', async (_case, body, message) => {
    // Compared with a second read at the end, so a change applied in part would show. In the row
    // with its own `fields`, the spread replaces the valid part, and the bad field is sent alone.
    const before = await stateOf();
    // A valid part first: it must not be applied either.
    const res = await change({ fields: { dpIdNar: 'NE' }, ...body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toContain(message);
    expect(await stateOf()).toEqual(before);
  });

  test('an unknown order answers 404, and a reset brings back the seed', async () => {
    // A well-formed change to a missing order gives 404, while a bad part in a change to an
    // existing one gives 400.
    expect((await change({ status: '05' }, '99-99999')).status).toBe(404);
    const before = await stateOf();
    // Changes both the header and the lines, because a reset has to restore the two together.
    await change({ status: '06', lines: [{ op: 'remove', LineItemNumber: first.LineItemNumber }] });
    await sim.control('POST', 'reset');
    expect(await stateOf()).toEqual(before);
  });
});
