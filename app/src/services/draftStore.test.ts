/*
 * Checks how technicians' unsent edits to a work order are stored, merged and read back. Most
 * tests run a DraftStore over the real order table in an in-memory database, so queueing, the JSON
 * in the row and the SQL writes are exercised together, while the last group puts a
 * CustomerOrderDraft onto freshly loaded lines without any storage. The tests reuse one order,
 * DN-1, built by editedOrder with an updated, a removed and an added line, and the expected values
 * further down repeat its numbers. Changing that order therefore means changing those expectations
 * too.
 */
import { describe, expect, test } from 'vitest';
import { CustomerOrderDoDao, CustomerOrderDoStatus } from '../database/customerOrderDoDao';
import { LocalDatabase } from '../database/localDatabase';
import { AppImage } from '../models/appImage';
import { CustomerOrder } from '../models/customerOrder';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { DateTime } from '../models/dateTime';
import { Ident } from '../models/ident';
import { IdentAction } from '../models/identAction';
import { ServiserCustomerOrder } from '../models/serviserCustomerOrder';
import { User } from '../models/user';
import { openMemorySqlDriver } from '../platform/node/nodeSqlDriver';
import { CustomerOrderDraft } from './customerOrderDraft';
import { draftOwnerOf, DraftStore } from './draftStore';
import { storedRowVersion } from './storedRows';

/**
 * Months count from 0 here, so this is 14 May 2025 at 10:30 local time. As the fixed clock it lets
 * the draft's time be compared to the millisecond.
 */
const savedAt = new Date(2025, 4, 14, 10, 30).getTime();

/**
 * The tests that store use the same key DN-1, so they need a database of their own; a shared one
 * would carry drafts from test to test.
 */
async function freshDao(): Promise<CustomerOrderDoDao> {
  return (await LocalDatabase.open(await openMemorySqlDriver())).customerOrderDoDao;
}

/** The real table, with every write counted. */
function counting(dao: CustomerOrderDoDao) {
  let writes = 0;
  return {
    writes: () => writes,
    rows: {
      findById: (key: string) => dao.findById(key),
      findDraftRows: () => dao.findDraftRows(),
      writeAll: (change: Parameters<CustomerOrderDoDao['writeAll']>[0]) => {
        writes += 1;
        return dao.writeAll(change);
      },
    },
  };
}

const backOfficeLine = (number: number, ident: string, quantity: number) =>
  new CustomerOrderDetail({
    DocumentNumber: 'DN-1',
    LineItemNumber: number,
    Ident: ident,
    Quantity: quantity,
  });

/** An order edited on every kind of field the detail screen changes. */
function editedOrder(): CustomerOrder {
  const changed = backOfficeLine(1, 'M-1', 4);
  changed.identAction = IdentAction.update;
  const removed = backOfficeLine(2, 'M-2', 1);
  removed.identAction = IdentAction.delete;
  // The leading zeros of 0007, the fraction 2.5 and the nested IdentData must all survive the way
  // through JSON and back.
  const added = new CustomerOrderDetail({
    DocumentNumber: 'DN-1',
    LineItemNumber: 3,
    Ident: '0007',
    Quantity: 2.5,
    IdentData: new Ident({ SKU: '0007', Description: 'Servisne ure', mejnaKolicina: 5 }),
  });
  added.identAction = IdentAction.add;
  added.addedLocally = true;
  // The second ServiserCustomerOrder has no fields set: it must come back as an empty entry in its
  // place, not vanish.
  return new CustomerOrder({
    DocumentNumber: 'DN-1',
    dpDpOOpr: 'Zamenjan ventil',
    dpIdNar: 'NAR-7',
    dpSamPStr: true,
    customerOrderDetail: [changed, removed, added],
    servisers: [
      new ServiserCustomerOrder({
        code: '101',
        name: 'Janez',
        duration: 2.5,
        dirty: true,
        startDateTime: DateTime.local(2025, 5, 14, 8, 0),
      }),
      new ServiserCustomerOrder(),
    ],
    imagesOprema: [new AppImage({ id: 0, imageKey: 'k1', localFileName: 'k1.jpg', isLocal: true })],
  });
}

describe('the drafts of a work order', () => {
  test('come back field by field, pending line changes included, for their technician only', async () => {
    const dao = await freshDao();
    const store = new DraftStore({ rows: dao, clock: () => savedAt });
    await store.save('jnovak', editedOrder());

    const draft = await store.load('jnovak', 'DN-1');
    const back = new CustomerOrder({ DocumentNumber: 'DN-1' });
    // No loaded lines are passed, so the order gets its lines from the draft alone, the removed
    // one included, still marked as deleted.
    draft?.applyTo(back, undefined);
    expect(draft?.savedAt.epochMilliseconds).toBe(savedAt);
    expect([back.dpDpOOpr, back.dpIdNar, back.dpSamPStr]).toEqual(['Zamenjan ventil', 'NAR-7', true]);
    expect(
      back.customerOrderDetail?.map((line) => [
        line.Ident,
        line.Quantity,
        line.identAction,
        line.addedLocally,
      ]),
    ).toEqual([
      ['M-1', 4, IdentAction.update, false],
      ['M-2', 1, IdentAction.delete, false],
      ['0007', 2.5, IdentAction.add, true],
    ]);
    expect(back.customerOrderDetail?.[2]?.IdentData?.mejnaKolicina).toBe(5);
    expect(back.servisers?.map((a) => [a.code, a.duration, a.dirty])).toEqual([
      ['101', 2.5, true],
      [undefined, undefined, undefined],
    ]);
    expect(back.servisers?.[0]?.startDateTime?.formatDateTime()).toBe('14.05.2025 08:00');
    expect(back.imagesOprema?.map((image) => image.localFileName)).toEqual(['k1.jpg']);

    expect(await store.load('mhorvat', 'DN-1')).toBeUndefined();
    expect(await store.load('jnovak', 'DN-2')).toBeUndefined();
  });

  test('of two technicians share the row; each discard ends only its own, the last one the row', async () => {
    const dao = await freshDao();
    const store = new DraftStore({ rows: dao });
    const other = editedOrder();
    other.dpDpOOpr = 'Druga stranka';
    await store.save('jnovak', editedOrder());
    await store.save('admin', other);

    // Only jnovak's entry leaves the row, which is written again with admin's. The second discard
    // leaves no entry, so the store deletes the row instead of saving an empty one.
    await store.discard('jnovak', 'DN-1');
    expect(await store.load('jnovak', 'DN-1')).toBeUndefined();
    expect((await store.load('admin', 'DN-1'))?.dpDpOOpr).toBe('Druga stranka');
    expect((await dao.findById('DN-1'))?.syncStatus).toBe(CustomerOrderDoStatus.draft);

    await store.discard('admin', 'DN-1');
    expect(await dao.findById('DN-1')).toBeNull();
  });

  test('typed quickly is written as the last text, in fewer writes than keystrokes', async () => {
    const counted = counting(await freshDao());
    const store = new DraftStore({ rows: counted.rows });
    const order = editedOrder();
    const typed = 'Zamenjan tesnilni obroč';
    const writes: Promise<void>[] = [];
    // The loop never yields, so all 23 saves are queued before the first write can start. They
    // replace one another in the same waiting batch and share one promise, and only the last text
    // is written.
    for (let length = 1; length <= typed.length; length++) {
      order.dpDpOOpr = typed.slice(0, length);
      writes.push(store.save('jnovak', order));
    }
    await Promise.all(writes);

    expect((await store.load('jnovak', 'DN-1'))?.dpDpOOpr).toBe(typed);
    expect(counted.writes()).toBeLessThanOrEqual(2);
  });

  test('a discard queued behind saves wins, and a save after it starts a new draft', async () => {
    const store = new DraftStore({ rows: await freshDao() });
    const order = editedOrder();
    void store.save('jnovak', order);
    void store.save('jnovak', order);
    // The discard takes the place of the waiting save in the batch, so neither save reaches the
    // table.
    await store.discard('jnovak', 'DN-1');
    expect(await store.load('jnovak', 'DN-1')).toBeUndefined();

    order.dpIdNar = 'NAR-8';
    // This needs no await, because load itself waits for the last queued write of the order before
    // it reads.
    void store.save('jnovak', order);
    expect((await store.load('jnovak', 'DN-1'))?.dpIdNar).toBe('NAR-8');
  });

  test('a draft is a snapshot: edits after the save are not in it until the next save', async () => {
    const store = new DraftStore({ rows: await freshDao() });
    const order = editedOrder();
    const saved = store.save('jnovak', order);
    // This edit comes before the queued write has run, so the test fails if the store holds on to
    // the order instead of copying its fields at the call.
    order.dpDpOOpr = 'kasneje';
    await saved;
    expect((await store.load('jnovak', 'DN-1'))?.dpDpOOpr).toBe('Zamenjan ventil');
  });

  test.each([
    ['not JSON', '{'],
    ['without drafts', '{"list": []}'],
    [
      'with a broken line change',
      '{"drafts": {"jnovak": {"savedAt": 1, "lines": [{"line": {}, "identAction": "x"}]}}}',
    ],
    ['of a newer version', `{"version": ${storedRowVersion.draft + 1}, "drafts": {}}`],
  ])(
    'a stored row %s reads as no draft, is kept and shown, and is never written over',
    async (_case, dataObject) => {
      const dao = await freshDao();
      const row = {
        documentNumber: 'DN-1',
        lastUpdateDate: '2025-05-14T10:30:00.000',
        syncStatus: CustomerOrderDoStatus.draft,
        numOfSyncAtempts: 0,
        lastSyncAtempt: undefined,
        dataObject,
        errorObject: undefined,
      };
      await dao.save(row);
      const store = new DraftStore({ rows: dao });
      expect(await store.load('jnovak', 'DN-1')).toBeUndefined();
      expect(await store.unreadable()).toEqual([
        expect.objectContaining({ key: 'DN-1', kind: 'draft', documentNumber: 'DN-1' }),
      ]);
      // A save reads the row before changing it. When that read fails it rejects before writeAll
      // is reached, which is why the row below is unchanged.
      await expect(store.save('jnovak', editedOrder())).rejects.toMatchObject({ reason: 'unreadable' });
      expect(await dao.findById('DN-1')).toEqual(row);
    },
  );

  test('a row of the first format is read as it was, and written in the current one', async () => {
    const dao = await freshDao();
    const draft = CustomerOrderDraft.of(editedOrder(), DateTime.fromEpochMilliseconds(savedAt));
    await dao.save({
      documentNumber: 'DN-1',
      lastUpdateDate: '2025-05-14T10:30:00.000',
      syncStatus: CustomerOrderDoStatus.draft,
      numOfSyncAtempts: 0,
      lastSyncAtempt: undefined,
      dataObject: JSON.stringify({ drafts: { jnovak: draft.toJson(), admin: draft.toJson() } }),
      errorObject: undefined,
    });
    const store = new DraftStore({ rows: dao });
    expect((await store.load('jnovak', 'DN-1'))?.toJson()).toEqual(draft.toJson());
    // Discarding the other technician's draft forces the row to be rewritten while jnovak's entry
    // passes through, so the differences to expect are the added version and admin's absence.
    await store.discard('admin', 'DN-1');
    const written = JSON.parse((await dao.findById('DN-1'))?.dataObject ?? '{}') as Record<string, unknown>;
    expect(written).toEqual({ version: storedRowVersion.draft, drafts: { jnovak: draft.toJson() } });
  });

  test('a full store fails the save with that reason, and the draft before stays', async () => {
    const driver = await openMemorySqlDriver();
    const dao = (await LocalDatabase.open(driver)).customerOrderDoDao;
    const store = new DraftStore({ rows: dao });
    const order = editedOrder();
    await store.save('jnovak', order);
    const [counted] = await driver.query('PRAGMA page_count');
    // Capping the database at the pages it already has leaves it no room to grow, so the
    // 200,000-character text cannot be stored.
    await driver.exec(`PRAGMA max_page_count = ${Number(counted?.['page_count'])}`);
    order.dpDpOOpr = 'x'.repeat(200_000);

    await expect(store.save('jnovak', order)).rejects.toMatchObject({ reason: 'full' });
    expect((await store.load('jnovak', 'DN-1'))?.dpDpOOpr).toBe('Zamenjan ventil');
  });

  // Surrounding blanks and case do not matter, so ' JNovak ' gives jnovak; a user with only a uid
  // owns no drafts, just like nobody signed in.
  test.each([
    [new User({ username: ' JNovak ' }), 'jnovak'],
    [new User({ uid: '101' }), undefined],
    [null, undefined],
  ])('the owner of %o is %s', (user, owner) => {
    expect(draftOwnerOf(user)).toBe(owner);
  });
});

describe('a draft put onto the lines the back office has now', () => {
  test('changes its lines by number, keeps lines added elsewhere, appends its own, drops the gone', () => {
    const order = editedOrder();
    const gone = backOfficeLine(9, 'M-9', 3);
    gone.identAction = IdentAction.update;
    order.customerOrderDetail?.push(gone);
    const draft = CustomerOrderDraft.of(order, DateTime.fromEpochMilliseconds(savedAt));

    const target = new CustomerOrder({ DocumentNumber: 'DN-1' });
    const loaded = [backOfficeLine(1, 'M-1', 1), backOfficeLine(2, 'M-2', 1), backOfficeLine(4, 'M-4', 6)];
    draft.applyTo(target, loaded);

    expect(
      target.customerOrderDetail?.map((line) => [
        line.LineItemNumber,
        line.Ident,
        line.Quantity,
        line.identAction,
      ]),
    ).toEqual([
      [1, 'M-1', 4, IdentAction.update],
      [2, 'M-2', 1, IdentAction.delete],
      [4, 'M-4', 6, IdentAction.none],
      [3, '0007', 2.5, IdentAction.add],
    ]);
  });

  test('applied twice, it adds its own lines once each time and is itself unchanged', () => {
    const draft = CustomerOrderDraft.of(editedOrder(), DateTime.fromEpochMilliseconds(savedAt));
    const first = new CustomerOrder({});
    draft.applyTo(first, undefined);
    // If the draft handed out its own line objects, these 99s would show up in the second order.
    first.customerOrderDetail?.forEach((line) => (line.Quantity = 99));
    const second = new CustomerOrder({});
    draft.applyTo(second, undefined);
    expect(second.customerOrderDetail?.map((line) => line.Quantity)).toEqual([4, 1, 2.5]);
  });
});
