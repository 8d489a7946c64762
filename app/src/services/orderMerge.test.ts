/*
 * Exercises the three-way merge of a work order: the order as loaded (the base), the office's
 * present copy and the technician's edited copy. Most cases start from `sides()`, where both
 * copies still equal the base, change one or both, and pass them through `compare`. They then look
 * at the conflicts found and at what `sent` says would go to the office once choices are given.
 * Later groups cover status and ownership, bases recovered for older kept changes, the stored form
 * of a base, and the list of his own changes.
 */
import { describe, expect, test } from 'vitest';
import { CustomerOrder } from '../models/customerOrder';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { IdentAction } from '../models/identAction';
import { ServiserCustomerOrder } from '../models/serviserCustomerOrder';
import { Comparison, type Choice, type MySide, type OfficeSide } from './orderMerge';
import { ownChanges } from './ownChanges';
import { WorkOrderBase } from './workOrderBase';

// Line 1 a material, line 2 another, line 3 the service hours (slot 1 with 2 h, slot 2 with 1 h).
const loadedOrder = (): CustomerOrder =>
  new CustomerOrder({
    DocumentNumber: '25-00105',
    dpStat: '03',
    dpIdNar: '',
    dpDpOOpr: '',
    dpSamPStr: false,
    dpSer01: '101',
    dpCasU01: 2,
    dpSer02: '102',
    dpCasU02: 1,
  });
const loadedLines = (): CustomerOrderDetail[] => [
  new CustomerOrderDetail({ LineItemNumber: 1, Ident: '100101', LineItemId: 11, Quantity: 2 }),
  new CustomerOrderDetail({ LineItemNumber: 2, Ident: '100202', LineItemId: 12, Quantity: 1 }),
  new CustomerOrderDetail({ LineItemNumber: 3, Ident: '0007', LineItemId: 13, Quantity: 3 }),
];
/**
 * Turns the six flat slot fields into the assignment objects the comparison works with. The
 * position in the array is the slot index, so an empty slot yields a blank assignment instead of
 * being left out.
 */
const assignments = (order: CustomerOrder): ServiserCustomerOrder[] =>
  [
    [order.dpSer01, order.dpCasU01],
    [order.dpSer02, order.dpCasU02],
    [order.dpSer03, order.dpCasU03],
    [order.dpSer04, order.dpCasU04],
    [order.dpSer05, order.dpCasU05],
    [order.dpSer06, order.dpCasU06],
  ].map(([code, hours]) =>
    code === undefined || code === ''
      ? new ServiserCustomerOrder()
      : new ServiserCustomerOrder({ code: String(code), name: `Serviser ${code}`, duration: Number(hours) }),
  );

interface Sides {
  office: CustomerOrder;
  officeLines: CustomerOrderDetail[];
  mine: CustomerOrder;
}

/**
 * Office and mine come from separate calls of the loaders, so changing one side never alters the
 * other or the base that `compare` builds.
 */
function sides(): Sides {
  const mine = loadedOrder();
  mine.servisers = assignments(mine);
  mine.customerOrderDetail = loadedLines();
  return { office: loadedOrder(), officeLines: loadedLines(), mine };
}

const line = (s: Sides, number: number): CustomerOrderDetail => {
  const found = s.mine.customerOrderDetail?.find((l) => l.LineItemNumber === number);
  if (!found) throw new Error(`no line ${number}`);
  return found;
};
/**
 * The pending action has to be set along with the quantity: the comparison passes over a line
 * whose action is `none`, whatever its quantity.
 */
const edit = (s: Sides, number: number, quantity: number) => {
  const l = line(s, number);
  l.Quantity = quantity;
  l.identAction = IdentAction.update;
};
const officeLine = (s: Sides, number: number) => s.officeLines.find((l) => l.LineItemNumber === number);
/**
 * A new line has no number yet. `addedLocally` keeps it out of the comparison by line number and
 * puts it among the additions.
 */
const addMine = (s: Sides, ident: string, quantity: number) =>
  s.mine.customerOrderDetail?.push(
    new CustomerOrderDetail({
      Ident: ident,
      Quantity: quantity,
      addedLocally: true,
      identAction: IdentAction.add,
    }),
  );
/**
 * The comparison finds a changed slot by its code and hours, not by `dirty`.
 */
const setHours = (s: Sides, index: number, hours: number) => {
  const a = s.mine.servisers?.[index];
  if (!a) throw new Error('no assignment');
  a.duration = hours;
  a.dirty = true;
};

interface Options {
  status?: string;
  mayHaveArrived?: boolean;
  stillHis?: boolean;
  base?: WorkOrderBase;
}

/**
 * Unless told otherwise, the order is still his while the office's slot 1 holds '101', the base is
 * the order as loaded, and his request sets status '04'.
 */
function compare(s: Sides, options: Options = {}): Comparison {
  const office: OfficeSide = {
    order: s.office,
    lines: s.officeLines,
    servisers: assignments(s.office),
    stillHis: options.stillHis ?? s.office.dpSer01 === '101',
  };
  // The `in` test lets a case pass `status: undefined` on purpose, meaning a save; with `??` that
  // would turn into '04'.
  const mine: MySide = {
    order: s.mine,
    status: 'status' in options ? options.status : '04',
    mayHaveArrived: options.mayHaveArrived ?? false,
  };
  return Comparison.of(options.base ?? WorkOrderBase.of(loadedOrder(), loadedLines()), office, mine);
}

/** What goes, in the terms of the finish request: header, slot codes and hours, line changes. */
function sent(comparison: Comparison, choices: Record<string, Choice> = {}) {
  // Throws while a conflict has no choice, so cases without conflicts may omit `choices`. Lines
  // without a pending action are filtered out below, and a line to be added shows null as its
  // number.
  const merged = comparison.resolve(choices);
  return {
    header: merged.header,
    slots: merged.servisers.slice(0, 2).map((a) => [a.code, a.duration]),
    items: merged.lines
      .filter((l) => l.identAction !== IdentAction.none)
      .map((l) => [l.identAction, l.LineItemNumber ?? null, l.Ident, l.Quantity]),
    withStatus: merged.withStatus,
  };
}

describe('what only one side changed merges without asking', () => {
  // `toMatchObject` ignores keys a case leaves out, but arrays must agree in length, so `items:
  // []` does assert that no line change goes.
  test.each<[string, (s: Sides) => void, Partial<ReturnType<typeof sent>>]>([
    [
      'a field only the office changed goes as the office has it',
      (s) => {
        // Each field is decided by itself: `dpIdNar` still has the base value on his side, so the
        // office's is taken, while `dpDpOOpr` still has it on the office's side, so his goes.
        s.office.dpIdNar = 'PIS-7';
        s.mine.dpDpOOpr = 'Zamenjan ventil';
      },
      { header: { dpIdNar: 'PIS-7', dpDpOOpr: 'Zamenjan ventil', dpSamPStr: false }, items: [] },
    ],
    [
      'both changed a field alike',
      (s) => {
        // Equal values are accepted before the base is looked at, so agreement is no conflict even
        // though both differ from the base.
        s.office.dpIdNar = 'NAR-1';
        s.mine.dpIdNar = 'NAR-1';
      },
      { header: { dpIdNar: 'NAR-1', dpDpOOpr: '', dpSamPStr: false } },
    ],
    [
      'a line the office added stays and mine is added',
      (s) => {
        s.officeLines.push(
          new CustomerOrderDetail({ LineItemNumber: 4, Ident: '100303', LineItemId: 14, Quantity: 5 }),
        );
        addMine(s, '100404', 1);
      },
      { items: [['add', null, '100404', 1]] },
    ],
    [
      'a line only I edit goes; one only the office edits is not touched',
      (s) => {
        edit(s, 1, 4);
        const two = officeLine(s, 2);
        if (two) two.Quantity = 9;
      },
      { items: [['update', 1, '100101', 4]] },
    ],
    [
      'an edit the office made alike is not sent again',
      (s) => {
        edit(s, 1, 4);
        const one = officeLine(s, 1);
        if (one) one.Quantity = 4;
      },
      { items: [] },
    ],
    [
      'my deletion of a line the office removed is done',
      (s) => {
        // The line he deletes is no longer found at the office, so there is nothing left to do; an
        // edit in its place would be a conflict.
        line(s, 2).identAction = IdentAction.delete;
        s.officeLines.splice(1, 1);
      },
      { items: [] },
    ],
    [
      'slots: mine changed one, the office another; the hours line follows the sum that goes',
      (s) => {
        // His slot 1 gives 3 h and the office's slot 2 gives 2.5 h. The hours line he set to 4 is
        // therefore recalculated to 5.5 from the merged slots.
        setHours(s, 0, 3);
        edit(s, 3, 4);
        s.office.dpCasU02 = 2.5;
      },
      {
        slots: [
          ['101', 3],
          ['102', 2.5],
        ],
        items: [['update', 3, '0007', 5.5]],
      },
    ],
    [
      'the office took a second technician off while I changed only the first',
      (s) => {
        // His slot 2 still equals the base, so the office's emptied slot wins and comes out as a
        // blank assignment.
        setHours(s, 0, 3);
        s.office.dpSer02 = '';
        s.office.dpCasU02 = 0;
      },
      {
        slots: [
          ['101', 3],
          [undefined, undefined],
        ],
      },
    ],
  ])('%s', (_case, change, expected) => {
    const s = sides();
    change(s);
    const comparison = compare(s);
    expect(comparison.conflicts).toEqual([]);
    expect(sent(comparison)).toMatchObject(expected);
  });
});

describe('what both changed differently is a conflict, decided item by item', () => {
  test.each<[string, (s: Sides) => void, object, Record<string, Choice>, Partial<ReturnType<typeof sent>>]>([
    [
      'a field both changed',
      (s) => {
        // The base value is empty and both sides moved away from it to different values, which
        // leaves the decision to him.
        s.office.dpIdNar = 'PIS-7';
        s.mine.dpIdNar = 'NAR-1';
      },
      { kind: 'field', id: 'dpIdNar', office: 'PIS-7', mine: 'NAR-1' },
      { dpIdNar: 'office' },
      { header: { dpIdNar: 'PIS-7', dpDpOOpr: '', dpSamPStr: false } },
    ],
    [
      'a line the office removed while mine edits it: kept, it goes as a new line',
      (s) => {
        edit(s, 2, 6);
        s.officeLines.splice(1, 1);
      },
      { kind: 'line', id: 'line:2', reason: 'removed', office: undefined },
      { 'line:2': 'mine' },
      { items: [['add', null, '100202', 6]] },
    ],
    [
      'a line the office replaced by another ident under its number',
      (s) => {
        // Number 3 now belongs to another ident, so his edit must not land on it. Choosing the
        // office drops the edit altogether.
        edit(s, 3, 5);
        s.officeLines[2] = new CustomerOrderDetail({
          LineItemNumber: 3,
          Ident: '100505',
          LineItemId: 20,
          Quantity: 1,
        });
      },
      { kind: 'line', id: 'line:3', reason: 'replaced', office: { Ident: '100505' } },
      { 'line:3': 'office' },
      { items: [] },
    ],
    [
      'a line of the same number and ident that is another line (a new id)',
      (s) => {
        // Number, ident and quantity all match the base; only the id, 21 instead of 11, shows that
        // this is a different line.
        edit(s, 1, 5);
        s.officeLines[0] = new CustomerOrderDetail({
          LineItemNumber: 1,
          Ident: '100101',
          LineItemId: 21,
          Quantity: 2,
        });
      },
      { kind: 'line', id: 'line:1', reason: 'replaced' },
      { 'line:1': 'mine' },
      { items: [['add', null, '100101', 5]] },
    ],
    [
      'a quantity both changed',
      (s) => {
        edit(s, 1, 5);
        const one = officeLine(s, 1);
        if (one) one.Quantity = 7;
      },
      { kind: 'line', id: 'line:1', reason: 'changed', office: { Quantity: 7 }, mine: { Quantity: 5 } },
      { 'line:1': 'mine' },
      { items: [['update', 1, '100101', 5]] },
    ],
    [
      'a line I delete that the office changed',
      (s) => {
        // A deletion conflicts once the office's quantity has left the base value. The deletion
        // that goes shows 7, because his quantity is copied onto the office's line for updates
        // only.
        line(s, 1).identAction = IdentAction.delete;
        const one = officeLine(s, 1);
        if (one) one.Quantity = 7;
      },
      { kind: 'line', id: 'line:1', reason: 'changed' },
      { 'line:1': 'mine' },
      { items: [['delete', 1, '100101', 7]] },
    ],
    [
      'a slot both changed',
      (s) => {
        // The base has 1 h in slot 2, the office 2 and he 4. Conflict ids count slots from 0, so
        // this is `slot:1`.
        setHours(s, 1, 4);
        s.office.dpCasU02 = 2;
      },
      {
        kind: 'slot',
        id: 'slot:1',
        index: 1,
        office: { code: '102', duration: 2 },
        mine: { code: '102', duration: 4 },
      },
      { 'slot:1': 'office' },
      {
        slots: [
          ['101', 2],
          ['102', 2],
        ],
      },
    ],
  ])('%s', (_case, change, item, choices, expected) => {
    const s = sides();
    change(s);
    const comparison = compare(s);
    expect(comparison.takenAway).toBe(false);
    expect(comparison.conflicts).toHaveLength(1);
    expect(comparison.conflicts[0]).toMatchObject(item);
    // Resolving without a choice must fail rather than silently prefer one side.
    expect(() => comparison.resolve()).toThrow(/No choice/);
    expect(sent(comparison, choices)).toMatchObject(expected);
  });

  test('each item takes its own choice, and only the chosen values go', () => {
    const s = sides();
    s.office.dpIdNar = 'PIS-7';
    s.mine.dpIdNar = 'NAR-1';
    s.office.dpDpOOpr = 'Pisarna';
    s.mine.dpDpOOpr = 'Serviser';
    edit(s, 1, 5);
    const one = officeLine(s, 1);
    if (one) one.Quantity = 7;
    const comparison = compare(s);
    // Conflicts are collected in a fixed order: header fields, status, slots, then lines.
    expect(comparison.conflicts.map((c) => c.id)).toEqual(['dpIdNar', 'dpDpOOpr', 'line:1']);
    expect(sent(comparison, { dpIdNar: 'mine', dpDpOOpr: 'office', 'line:1': 'office' })).toMatchObject({
      header: { dpIdNar: 'NAR-1', dpDpOOpr: 'Pisarna' },
      items: [],
    });
  });
});

describe('the status and the owner', () => {
  // The columns are the office's status, the one his request sets, whether an earlier try may have
  // arrived, and whether a conflict is expected. The base is '03' throughout. A change to '04'
  // does not block a final finish, and '05' is no conflict when his own earlier request may have
  // set it.
  test.each([
    ['closed by the office while a partial finish waits', '05', '04', false, true],
    ['closed for good (07) while a final finish waits', '07', '05', false, true],
    ['reset to not accepted', '02', '04', false, true],
    ['closed while a save waits', '05', undefined, false, true],
    ['partly finished elsewhere while a final finish waits', '04', '05', false, false],
    ['closed as my own final finish may have closed it', '05', '05', true, false],
    ['closed, and mine never went', '05', '05', false, true],
  ])('%s', (_case, officeStatus, mineStatus, mayHaveArrived, conflict) => {
    const s = sides();
    s.office.dpStat = officeStatus;
    const comparison = compare(s, { status: mineStatus, mayHaveArrived });
    expect(comparison.conflicts).toEqual(
      conflict ? [{ kind: 'status', id: 'status', office: officeStatus, mine: mineStatus }] : [],
    );
  });

  test('taking the office’s status sends the rest without one; keeping mine sends mine', () => {
    const s = sides();
    s.office.dpStat = '05';
    edit(s, 1, 5);
    const comparison = compare(s, { status: '04' });
    // Giving up his status does not give up the rest: the line edit still goes, as a save.
    expect(sent(comparison, { status: 'office' })).toMatchObject({
      withStatus: false,
      items: [['update', 1, '100101', 5]],
    });
    expect(sent(comparison, { status: 'mine' }).withStatus).toBe(true);
  });

  test('his new line an earlier try may have added is not added again; another of its ident is', () => {
    const s = sides();
    addMine(s, '100404', 2);
    addMine(s, '100404', 3);
    s.officeLines.push(
      new CustomerOrderDetail({ LineItemNumber: 4, Ident: '100404', LineItemId: 30, Quantity: 2 }),
    );
    expect(sent(compare(s, { mayHaveArrived: true })).items).toEqual([['add', null, '100404', 3]]);
    expect(sent(compare(s, { mayHaveArrived: false })).items).toHaveLength(2);
  });

  // The office's closing still has to be acknowledged by a choice, but 'mine' is refused because
  // there is no status of his to send.
  test('a save cannot keep a status it does not set', () => {
    const s = sides();
    s.office.dpStat = '06';
    const comparison = compare(s, { status: undefined });
    expect(() => comparison.resolve({ status: 'mine' })).toThrow(/save/);
    expect(comparison.resolve({ status: 'office' }).withStatus).toBe(false);
  });

  // Code '104' in slot 1 makes `compare` report the order as no longer his; the case without a
  // change passes no office side at all. Both take the same way out, and no merge is possible.
  test.each([
    ['given to another technician', (s: Sides) => (s.office.dpSer01 = '104')],
    ['gone from the back office', undefined],
  ])('an order %s can only be discarded', (_case, change) => {
    const s = sides();
    edit(s, 1, 5);
    change?.(s);
    const comparison =
      change === undefined
        ? Comparison.of(WorkOrderBase.of(loadedOrder(), loadedLines()), undefined, {
            order: s.mine,
            status: '04',
            mayHaveArrived: false,
          })
        : compare(s);
    expect(comparison.takenAway).toBe(true);
    expect(() => comparison.resolve()).toThrow(/discarded/);
  });
});

describe('a change kept before bases were', () => {
  // Such a base has no known header values, and null as the quantity of a line he edited. An
  // unknown base value cannot show who made a change, so a difference between the two sides
  // becomes a conflict.
  const recovered = (s: Sides) => WorkOrderBase.recovered(loadedOrder(), s.mine.customerOrderDetail ?? []);

  test('header fields and quantities it changed count as changed on both sides where they differ', () => {
    const s = sides();
    s.mine.dpDpOOpr = 'Zamenjan ventil';
    // Both sides hold 'NAR-1', so this field raises no conflict even with its base value unknown.
    s.mine.dpIdNar = 'NAR-1';
    s.office.dpIdNar = 'NAR-1';
    edit(s, 1, 5);
    const comparison = compare(s, { base: recovered(s) });
    expect(comparison.conflicts.map((c) => c.id)).toEqual(['dpDpOOpr', 'line:1']);
  });

  test('what it did not change still merges: the office’s slots and untouched lines', () => {
    const s = sides();
    const base = recovered(s);
    s.office.dpCasU02 = 3;
    const two = officeLine(s, 2);
    if (two) two.Quantity = 8;
    expect(sent(compare(s, { base }))).toMatchObject({
      slots: [
        ['101', 2],
        ['102', 3],
      ],
      items: [],
    });
  });
});

describe('the base kept on the device', () => {
  test('reads back what it wrote, and a row without a header reads as one kept before bases', () => {
    const s = sides();
    edit(s, 1, 5);
    for (const base of [
      WorkOrderBase.of(loadedOrder(), loadedLines()),
      WorkOrderBase.recovered(loadedOrder(), s.mine.customerOrderDetail ?? []),
    ]) {
      // Going through real JSON text shows that the written form survives storage, for a full base
      // as well as a recovered one.
      expect(WorkOrderBase.fromJson(JSON.parse(JSON.stringify(base.toJson())))).toEqual(base);
    }
    expect(
      WorkOrderBase.recovered(loadedOrder(), s.mine.customerOrderDetail ?? []).lines[0]?.Quantity,
    ).toBeNull();
  });

  // With no order to take slots from, a slot that differs is a conflict. Slot 1 agrees at 2 h, so
  // only index 1 is reported.
  test('a draft kept before bases, without its order: no slot counts as unchanged', () => {
    const s = sides();
    setHours(s, 1, 4);
    const base = WorkOrderBase.recovered(undefined, s.mine.customerOrderDetail ?? []);
    expect(WorkOrderBase.fromJson(base.toJson())).toEqual(base);
    expect(compare(s, { base }).conflicts.map((c) => c.id)).toEqual(['slot:1']);
    // The earlier '03' raised nothing, being neither a closed status nor the not accepted one;
    // '05' does, and is listed ahead of the slot.
    s.office.dpStat = '05';
    expect(compare(s, { base }).conflicts.map((c) => c.id)).toEqual(['status', 'slot:1']);
  });

  // Malformed data must throw on reading instead of being repaired: the text 'true', for instance,
  // is not taken as a boolean.
  test.each([
    ['five slots', { slots: [], lines: [] }],
    [
      'a line without an ident',
      { slots: Array(6).fill({ code: '', hours: 0 }), lines: [{ LineItemNumber: 1, Quantity: 1 }] },
    ],
    [
      'a header flag as text',
      {
        header: { dpDpOOpr: '', dpIdNar: '', dpSamPStr: 'true' },
        slots: Array(6).fill({ code: '', hours: 0 }),
        lines: [],
      },
    ],
  ])('refuses %s', (_case, json) => {
    expect(() => WorkOrderBase.fromJson(json)).toThrow();
  });
});

describe('his own changes, shown when the order was taken from him', () => {
  test('the fields, slots and lines he changed, and nothing else', () => {
    const s = sides();
    s.mine.dpIdNar = 'NAR-1';
    setHours(s, 1, 4);
    edit(s, 1, 5);
    addMine(s, '100404', 1);
    const changes = ownChanges(WorkOrderBase.of(loadedOrder(), loadedLines()), s.mine);
    expect(
      changes.map((c) =>
        c.kind === 'line'
          ? `${c.line.identAction} ${c.line.Ident}`
          : c.kind === 'slot'
            ? `slot ${c.index}`
            : c.id,
      ),
    ).toEqual(['dpIdNar', 'slot 1', 'update 100101', 'add 100404']);
  });
});
