/*
 * Pins down how work orders and the records nested in them are read from JSON, written back,
 * compared and copied. One sample entry feeds the reading and writing cases, either directly or
 * wrapped in a `result` list, so that a format error carries its path from the root of the reply.
 * Sorting and equality are checked on records built through their constructors. The photo cases
 * swap the file system for a fake that notes each path it is asked about. Tests read or spread the
 * sample and never assign to it, so they do not depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { AppImage } from './appImage';
import { CustomerOrder } from './customerOrder';
import { CustomerOrderDetail } from './customerOrderDetail';
import { DateTime } from './dateTime';
import { IdentAction } from './identAction';
import { ServiserCustomerOrder } from './serviserCustomerOrder';
import { CustomerOrdersResponse } from './api/customerOrdersResponse';
import { CustomerOrderDetailResponse } from './api/customerOrderDetailResponse';
import { ReplyFormatError } from './json';

/**
 * Values have the types the reader demands, which are not always the types it gives: `dpPrior` is
 * the text '1' here but reads as the number 1. Keys left out, such as those of slots 2 to 6, must
 * read without an error.
 */
const entry = {
  DocumentNumber: '1234',
  ConfirmedDate: '2022-03-01T00:00:00',
  dpDpMont: true,
  dpSer01: 'T1',
  dpDateZ01: '2022-03-01T00:00:00',
  dpCasZac01: '08:00:00',
  dpCasU01: 2,
  dpPrior: '1',
  dpStat: '03',
  projectDetail: { Code: 'P1', Name: 'Kranj', Custom1: 'a@b.si' },
  customerOrderDetail: [
    { DocumentNumber: '1234', LineItemNumber: 1, Ident: '0007', Quantity: 3, IdentData: { SKU: '0007' } },
  ],
  servisers: [{ code: 'T1', startDateTime: '2022-03-01T08:00:00', duration: 2.5 }],
  imagesOprema: [{ id: 0, imageKey: 'k', localFileName: 'k.jpg' }],
};

describe('CustomerOrder reading', () => {
  test('reads typed values and nested records', () => {
    const order = CustomerOrder.fromJson(entry);
    expect(order.ConfirmedDate?.formatDate()).toBe('01.03.2022');
    // A time of day has no date of its own, so it lands on 1 January 2022; the slot's date in
    // `dpDateZ01` is not merged into it.
    expect(order.dpCasZac01?.toIso8601String()).toBe('2022-01-01T08:00:00.000');
    expect([order.dpCasU01, order.dpPrior, order.dpDpMont]).toEqual([2, 1, true]);
    expect(order.projectDetail?.toString()).toBe(' Kranj');
    expect(order.customerOrderDetail?.[0]?.IdentData?.SKU).toBe('0007');
    expect(order.servisers?.[0]?.startDateTime?.hour).toBe(8);
    expect(order.imagesOprema?.[0]?.localFileName).toBe('k.jpg');
  });

  test('an entry without priority or device-side lists reads priority 9 and the lists absent', () => {
    const order = CustomerOrder.fromJson({ DocumentNumber: '1' });
    expect(order.dpPrior).toBe(9);
    expect([order.customerOrderDetail, order.imagesOprema, order.servisers]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Writing does not restore the gaps: absent lists become explicit nulls, and the priority 9
    // filled in by the reader goes out as the text '9'.
    const json = order.toJson();
    expect([json.customerOrderDetail, json.imagesOprema, json.servisers, json.dpPrior]).toEqual([
      null,
      null,
      null,
      '9',
    ]);
  });

  // Each row holds a key, a bad value, the path the error must name and the type it must ask for.
  // 2 ** 60 is a whole number but lies beyond 2 ** 53, where integers are no longer held exactly,
  // so it is refused just like 1.5.
  test.each([
    ['dpDpMont', 'true', 'result[0].dpDpMont', 'a boolean'],
    ['Fulfilled', 1.5, 'result[0].Fulfilled', 'an integer'],
    ['Fulfilled', 2 ** 60, 'result[0].Fulfilled', 'an integer'],
    ['dpCasU01', '2', 'result[0].dpCasU01', 'a number'],
    ['DocumentNumber', 1234, 'result[0].DocumentNumber', 'text'],
    ['ConfirmedDate', 20220301, 'result[0].ConfirmedDate', 'text'],
    ['dpPrior', 1, 'result[0].dpPrior', 'text'],
    ['projectDetail', [], 'result[0].projectDetail', 'an object'],
    ['servisers', {}, 'result[0].servisers', 'an array of objects'],
    ['imagesOprema', ['k.jpg'], 'result[0].imagesOprema[0]', 'an object'],
    [
      'customerOrderDetail',
      [{ IdentData: { mejnaKolicina: '5' } }],
      'result[0].customerOrderDetail[0].IdentData.mejnaKolicina',
      'a number',
    ],
  ])('a list reply whose %s holds %j fails naming %s', (key, value, path, expected) => {
    // The computed key comes after the spread, so the bad value replaces the sample's own. `read`
    // stays a function because `toThrow` has to make the call itself; each of the two checks reads
    // the reply afresh.
    const read = () => CustomerOrdersResponse.fromJson({ result: [{ ...entry, [key]: value }] });
    expect(read).toThrow(ReplyFormatError);
    expect(read).toThrow(expect.objectContaining({ key: path, expected }));
  });

  test('a number beyond the double range fails with a message that names it', () => {
    // `JSON.parse` turns 1e400 into Infinity without complaint, so the overflow only shows up if
    // the reader checks for finite numbers.
    const reply = JSON.parse('{"result": [{"dpCasU01": 1e400}]}') as unknown;
    expect(() => CustomerOrdersResponse.fromJson(reply)).toThrow(
      '"result[0].dpCasU01" should be a number, found a number out of range',
    );
  });

  // The outer brackets are table rows, which `test.each` spreads into arguments: `[[]]` passes an
  // empty array as the reply. Unlike the reply for order lines, this one must have its list.
  test.each([[{}], [{ result: null }], [[]], ['text']])('%j is not a work order list', (json) => {
    expect(() => CustomerOrdersResponse.fromJson(json)).toThrow(ReplyFormatError);
  });
});

describe('CustomerOrder writing', () => {
  test('writes all 66 keys; slot 6 has its end time before its end date', () => {
    // An empty order is enough here, because absent fields are still written as null keys.
    const keys = Object.keys(new CustomerOrder().toJson());
    expect(keys).toHaveLength(66);
    expect(keys.slice(0, 3)).toEqual(['DocumentNumber', 'DocumentDate', 'Projekt']);
    // Eighteen keys come before the slots and each slot takes six, so slot n starts at 18 + 6 * (n
    // - 1): slot 1 at 18, slot 6 at 48, and the keys after the slots at 54. A key added before or
    // inside the slots shifts all these ranges.
    expect(keys.slice(18, 24)).toEqual([
      'dpSer01',
      'dpDateZ01',
      'dpCasZac01',
      'dpDateK01',
      'dpCasKo01',
      'dpCasU01',
    ]);
    expect(keys.slice(48, 54)).toEqual([
      'dpSer06',
      'dpDateZ06',
      'dpCasZac06',
      'dpCasKo06',
      'dpDateK06',
      'dpCasU06',
    ]);
    expect(keys.slice(54)).toEqual([
      'dpIdNar',
      'dpCasVn',
      'dpPrior',
      'dpStat',
      'dpSamPStr',
      'customerOrderDetail',
      'idDirty',
      'idFromLocalDb',
      'projectDetail',
      'imagesOpremaRequired',
      'imagesOprema',
      'servisers',
    ]);
  });

  test('a round trip keeps values, with times moved onto 1 January 2022', () => {
    const json = CustomerOrdersResponse.fromJson({ result: [entry] }).toJson();
    const [written] = json.result as Record<string, unknown>[];
    expect(written).toMatchObject({
      ConfirmedDate: '2022-03-01T00:00:00.000',
      dpCasZac01: '2022-01-01T08:00:00.000',
      dpCasU01: 2,
      dpPrior: '1',
      projectDetail: { Code: 'P1', Name: 'Kranj', Custom1: 'a@b.si', Custom2: null },
    });
    // The time converter cannot read its own written form back: a second read loses the times of day.
    const reread = CustomerOrdersResponse.fromJson(json).result[0];
    const first = CustomerOrdersResponse.fromJson({ result: [entry] }).result[0];
    expect(reread?.dpCasZac01).toBeUndefined();
    // `dpCasZac01` is the sample's only time of day, so blanking it on both sides leaves every
    // other field under comparison, nested records included.
    expect({ ...reread, dpCasZac01: undefined }).toEqual({ ...first, dpCasZac01: undefined });
  });

  test('copyWithImproved keeps exactly the four editable fields', () => {
    // The extra fields are there to be dropped. `idDirty` is false rather than absent because the
    // filter below removes only nulls, so a copy that kept it would be caught.
    const full = CustomerOrder.fromJson({
      ...entry,
      dpDpSOPr: 'job',
      dpDpOOpr: 'done',
      dpIdNar: 'N1',
      dpSamPStr: true,
      idDirty: false,
    });
    const copy = full.copyWithImproved(full.dpDpSOPr, full.dpDpOOpr, full.dpIdNar, full.dpSamPStr);
    // `dpPrior` must be missing too: the copy leaves the priority absent, which is written as
    // null, whereas an order read without one would show '9'.
    const present = Object.entries(copy.toJson()).filter(([, value]) => value !== null);
    expect(present).toEqual([
      ['dpDpSOPr', 'job'],
      ['dpDpOOpr', 'done'],
      ['dpIdNar', 'N1'],
      ['dpSamPStr', true],
    ]);
  });
});

describe('CustomerOrder order', () => {
  // Leaving out `dpPrior` gives a truly absent priority, not the 9 that reading would fill in. The
  // table relies on this: absent sorts after 9 instead of equal to it.
  const order = (day: number | undefined, dpPrior?: number) =>
    new CustomerOrder({
      ConfirmedDate: day === undefined ? undefined : DateTime.local(2022, 3, day),
      dpPrior,
    });

  test.each([
    ['earlier date first, whatever the priority', order(1, 3), order(2, 1), -1],
    ['same date: smaller priority first', order(1, 2), order(1, 1), 1],
    ['undated after dated', order(undefined, 1), order(5, 9), 1],
    ['dated before undated', order(5, 9), order(undefined, 1), -1],
    ['both undated: by priority', order(undefined, 1), order(undefined, 2), -1],
    ['absent priority after a present one', order(1), order(1, 9), 1],
    ['equal', order(1, 2), order(1, 2), 0],
  ])('%s', (_name, a, b, expected) => {
    // Only the sign of a comparison matters, so its size is dropped. `toBe` tells 0 from -0, so
    // equal orders must give a plain 0.
    expect(Math.sign(a.compareTo(b))).toBe(expected);
  });
});

describe('work order lines', () => {
  test('a line read from JSON has no pending action and writes exactly its nine keys', () => {
    const line = CustomerOrderDetail.fromJson({
      Ident: '0983',
      Quantity: 3,
      identAction: 'add',
      addedLocally: true,
    });
    expect([line.identAction, line.addedLocally, line.Quantity]).toEqual([IdentAction.none, false, 3]);
    // Setting an action before writing shows that a pending action stays out of the JSON, even
    // when it is not `none`.
    line.identAction = IdentAction.delete;
    expect(Object.keys(line.toJson())).toEqual([
      'DocumentNumber',
      'LineItemNumber',
      'Ident',
      'Warehouse',
      'LineItemId',
      'LineItemClosed',
      'Quantity',
      'IdentData',
      'locked',
    ]);
  });

  test('the lines reply leaves a missing list absent', () => {
    expect(CustomerOrderDetailResponse.fromJson({}).result).toBeUndefined();
    expect(
      CustomerOrderDetailResponse.fromJson({ result: [{ LineItemNumber: 2 }] }).result?.[0]?.LineItemNumber,
    ).toBe(2);
    // A missing list is accepted, but a null entry inside a list is not.
    expect(() => CustomerOrderDetailResponse.fromJson({ result: [null] })).toThrow(ReplyFormatError);
  });
});

describe('technician assignments', () => {
  test('are equal by code whatever the hours, and never to another kind', () => {
    const a = new ServiserCustomerOrder({ code: 'T1', duration: 1 });
    expect(a.equals(new ServiserCustomerOrder({ code: 'T1', duration: 3 }))).toBe(true);
    expect(new ServiserCustomerOrder().equals(new ServiserCustomerOrder())).toBe(true);
    expect(a.equals(new ServiserCustomerOrder({ code: 'T2' }))).toBe(false);
    // A plain object with the same code fails because `equals` first requires an instance of the
    // class.
    expect(a.equals({ code: 'T1' })).toBe(false);
  });

  test('sort by code as text and show their name', () => {
    // The absent code is wrapped in a record on purpose: `sort` moves bare undefined elements to
    // the end without calling the comparator. As text, 'T10' precedes 'T2' because '1' is less
    // than '2'.
    const list = ['T2', 'T10', undefined].map((code) => new ServiserCustomerOrder({ code }));
    expect(list.sort((a, b) => a.compareTo(b)).map((s) => s.code)).toEqual([undefined, 'T10', 'T2']);
    expect([
      String(new ServiserCustomerOrder()),
      String(new ServiserCustomerOrder({ name: 'Janez' })),
    ]).toEqual(['', 'Janez']);
  });

  test('round-trip their date-times with zone flag and microseconds', () => {
    const json = {
      code: 'T1',
      startDateTime: '2022-03-01T08:00:00.1234567',
      endDateTime: '2022-03-01T10:00:00Z',
    };
    // The seventh fraction digit is cut, not rounded: .1234567 gives .123456, where rounding would
    // give .123457. A whole second gains three zeros, and the "Z" survives as the UTC flag.
    const written = ServiserCustomerOrder.fromJson(json).toJson();
    expect(written).toEqual({
      code: 'T1',
      name: null,
      startDateTime: '2022-03-01T08:00:00.123456',
      endDateTime: '2022-03-01T10:00:00.000Z',
      duration: null,
      dirty: null,
      locked: null,
    });
  });
});

describe('equipment photos', () => {
  // `existing` lists the paths reported as present. `asked` is the same array that `exists`
  // appends to, so a test can inspect it after the calls.
  const files = (existing: string[]) => {
    const asked: string[] = [];
    return {
      asked,
      exists: (path: string) => {
        asked.push(path);
        return Promise.resolve(existing.includes(path));
      },
    };
  };

  test('a new photo has both flags false; one read without them leaves them absent', () => {
    expect([new AppImage().isLocal, new AppImage().isUploadRequired]).toEqual([false, false]);
    const read = AppImage.fromJson({ id: 0 });
    // Reading must not let the constructor's false defaults show through, or a missing flag would
    // look like a stated false.
    expect([read.isLocal, read.isUploadRequired]).toEqual([undefined, undefined]);
  });

  // After the name come the photo's JSON, the files that exist, whether the small size is wanted,
  // and the expected path. An existing local file wins over both addresses. Otherwise only the
  // requested size counts: a missing full-size address gives undefined even when a small one is
  // there, and the reverse.
  test.each([
    [
      'existing local file',
      { localFileName: 'a.jpg', imageUrl: 'u', imageUrlSmall: 's' },
      ['/root/a.jpg'],
      true,
      '/root/a.jpg',
    ],
    ['deleted file, small', { localFileName: 'a.jpg', imageUrl: 'u', imageUrlSmall: 's' }, [], true, 's'],
    [
      'deleted file, full size',
      { localFileName: 'a.jpg', imageUrl: 'u', imageUrlSmall: 's' },
      [],
      false,
      'u',
    ],
    [
      'deleted file, no full-size address',
      { localFileName: 'a.jpg', imageUrlSmall: 's' },
      [],
      false,
      undefined,
    ],
    ['only full-size address, small', { imageUrl: 'u' }, [], true, undefined],
    ['empty address', { imageUrl: '' }, [], false, undefined],
  ])('%s', async (_name, json, existing, small, expected) => {
    expect(await AppImage.fromJson(json).getImagePath('/root', files(existing), small)).toBe(expected);
  });

  test('an empty file name or an unknown root folder looks nothing up', async () => {
    // These are the paths that plain joining would produce from an empty name or an undefined
    // root. The fake reports both as existing, so an undefined result can only come from a check
    // made before the lookup.
    const probe = files(['/root/', 'undefined/a.jpg']);
    expect(await new AppImage({ localFileName: '' }).isLocalAndExists('/root', probe)).toBeUndefined();
    expect(await new AppImage({ localFileName: 'a.jpg' }).isLocalAndExists(undefined, probe)).toBeUndefined();
    expect(probe.asked).toEqual([]);
  });
});
