/*
 * Checks how work orders and their lines are listed, and how a status change shows up in later
 * lists. Expected rows come from a locally built seed, and replies are compared with it in content
 * and in order. The client can ask in two ways: an open body for unfinished orders, and a dated
 * body that covers a period and includes closed ones. The status test uses both to follow one
 * order as it leaves the first list and remains in the second. A reset before each test restores
 * the seeded orders.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { addDays } from '../src/dates';
import { createSeed } from '../src/seed/index';
import { TODAY, changeStatusBody, startSimulator } from './helper';
import type { ActionReplyJson, Harness, ListReply, WireRecord } from './helper';

const LIST = 'bk/getdocumentslist/customerorders';
const LINES = 'bk/getdocquantities/customerorders';
const EDIT = 'bk/editdocuments/customerorders';
const OPEN_BODY = '{"UnfulfilledOnly":1}';

const seed = createSeed('demo', TODAY);
let sim: Harness;
let token: string;

beforeAll(async () => {
  sim = await startSimulator();
  token = await sim.signIn();
});
beforeEach(() => sim.control('POST', 'reset'));
afterAll(() => sim.close());

/**
 * Pads with zeros on the left to the given width, so month 5 becomes "05" and 0 milliseconds, with
 * width 3, "000".
 */
const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
/** The bound format of the client's dated list body. */
const bound = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
/**
 * The number is 360 days in milliseconds (360 × 86,400,000). For TODAY, 14 May 2025, DateFrom
 * therefore falls on 19 May 2024. The bounds are written in local time and carry no zone.
 */
const datedBody = (to: Date): string =>
  `{"DateFrom": "${bound(new Date(to.getTime() - 31_104_000_000))}","DateTo": "${bound(to)}", "UnfulfilledOnly":0}`;

const list = async (body = OPEN_BODY): Promise<WireRecord[]> =>
  (await sim.postJson<ListReply>(LIST, body, token)).result;
const lines = async (documentNumber: string): Promise<WireRecord[]> =>
  (await sim.postJson<ListReply>(LINES, `{"DocumentNumber":"${documentNumber}"}`, token)).result;
const edit = (body: string): Promise<ActionReplyJson> => sim.postJson<ActionReplyJson>(EDIT, body, token);

const text = (v: unknown): boolean => typeof v === 'string';
/**
 * Accepts null but not undefined, so a field missing from the reply fails the check.
 */
const textOrNull = (v: unknown): boolean => v === null || typeof v === 'string';
/**
 * Neither fractions of a second nor a zone suffix is allowed.
 */
const DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
const TIME = /^\d{2}:\d{2}:\d{2}$/;

describe('work order list', () => {
  test('the open body gives the open orders of every technician, with the field types the client reads', async () => {
    const result = await list();
    const open = seed.workOrders.filter((o) => ['02', '03', '04'].includes(o.dpStat));
    expect(result.map((o) => o.DocumentNumber)).toEqual(open.map((o) => o.DocumentNumber));
    // More than three different lead technicians must appear, which shows that the list is not
    // narrowed to the one who signed in.
    expect(new Set(result.map((o) => o.dpSer01)).size).toBeGreaterThan(3);
    for (const o of result) {
      expect(o.DocumentNumber).toSatisfy(text);
      expect(o.dpPrior).toSatisfy(textOrNull);
      expect(o.dpStat).toSatisfy(text);
      expect(o.Fulfilled).toBe(0);
      for (const key of ['dpDpMont', 'dpDpSerPos', 'dpDpRedSer', 'dpDpGaran', 'dpDpRekla']) {
        expect(typeof o[key]).toBe('boolean');
      }
      expect(o.dpSamPStr === null || typeof o.dpSamPStr === 'boolean').toBe(true);
      expect(
        o.ConfirmedDate === null || (typeof o.ConfirmedDate === 'string' && DATE.test(o.ConfirmedDate)),
      ).toBe(true);
      for (const k of ['01', '02', '03', '04', '05', '06']) {
        expect(typeof o[`dpCasU${k}`]).toBe('number');
        // A missing key becomes the text "undefined", which fits neither pattern, so each date and
        // time field must be present even when its value is null.
        for (const d of ['dpDateZ', 'dpDateK'])
          expect(o[`${d}${k}`] === null || DATE.test(String(o[`${d}${k}`]))).toBe(true);
        for (const t of ['dpCasZac', 'dpCasKo'])
          expect(o[`${t}${k}`] === null || TIME.test(String(o[`${t}${k}`]))).toBe(true);
      }
    }
  });

  test('the dated body gives every order of the range, closed ones included', async () => {
    const result = await list(datedBody(TODAY));
    // Must cover the same 360 days as the dated body; if one changes without the other, the
    // expected and returned orders drift apart.
    const from = addDays(TODAY, -360);
    const inRange = seed.workOrders.filter((o) => new Date(o.DocumentDate) >= from);
    expect(result.map((o) => o.DocumentNumber)).toEqual(inRange.map((o) => o.DocumentNumber));
    // Comparing sets needs each of the six statuses at least once, so the seed has to keep an
    // order of every one inside the period.
    expect(new Set(result.map((o) => o.dpStat))).toEqual(new Set(['02', '03', '04', '05', '06', '07']));
    // The seed keeps one closed order outside the client's window.
    expect(result.length).toBe(seed.workOrders.length - 1);
  });

  test.each([
    ['an UnfulfilledOnly other than 0 or 1', '{"UnfulfilledOnly":2}'],
    ['a date in another format', '{"DateFrom": "14.05.2025","UnfulfilledOnly":0}'],
    ['an array', '[]'],
    ['text that is not JSON', 'UnfulfilledOnly=1'],
  ])('refuses %s with 400', async (_case, body) => {
    // The plain post is used because the list helper throws on any status but 200.
    expect((await sim.post(LIST, body, { token })).status).toBe(400);
  });
});

describe('lines', () => {
  test('gives the lines of one document with numbers as numbers', async () => {
    const order = seed.workOrders.find((o) => o.dpStat === '04');
    if (!order) throw new Error('seed without a partly finished order');
    const result = await lines(order.DocumentNumber);
    expect(result).toEqual(seed.lines.filter((l) => l.DocumentNumber === order.DocumentNumber));
    // Both idents must be among the lines; others may be there too, and their order does not
    // matter.
    expect(result.map((l) => l.Ident)).toEqual(expect.arrayContaining(['0007', '0983']));
    for (const l of result) {
      // Checks the types on their own, so they stay fixed even if the seed and the reply were to
      // change together.
      expect([typeof l.LineItemNumber, typeof l.Quantity, typeof l.locked]).toEqual([
        'number',
        'number',
        'boolean',
      ]);
    }
  });

  test('an unknown document has no lines; a body without a document number is refused', async () => {
    // The helper accepts only status 200, so an unknown number counts as a valid question with an
    // empty answer, unlike a body that lacks the number.
    expect(await lines('NI-TAKEGA')).toEqual([]);
    expect((await sim.post(LINES, '{}', { token })).status).toBe(400);
  });
});

describe('status change', () => {
  test('accepting and closing change what the next list requests return', async () => {
    // Follows one order from "02" through "03" to "05". The first two are open statuses, so it
    // stays in the open list until the last step.
    const order = seed.workOrders.find((o) => o.dpStat === '02');
    if (!order) throw new Error('seed without a new order');
    const n = order.DocumentNumber;
    expect(await edit(changeStatusBody(n, '03'))).toEqual({
      result: [{ result: '0', documentNumber: n, messages: { errors: [] } }],
    });
    expect((await list()).find((o) => o.DocumentNumber === n)?.dpStat).toBe('03');

    expect((await edit(changeStatusBody(n, '05'))).result[0]?.result).toBe('0');
    expect((await list()).some((o) => o.DocumentNumber === n)).toBe(false);
    // The closed order can be found only because its document date lies within the 360 days asked
    // for. Fulfilled was never sent; it has to follow from the status.
    const closed = (await list(datedBody(TODAY))).find((o) => o.DocumentNumber === n);
    expect(closed).toMatchObject({ dpStat: '05', Fulfilled: 1 });
  });
});
