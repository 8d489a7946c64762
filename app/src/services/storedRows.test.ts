/*
 * Exercises how rows of the customer order table are read when their data comes from the first
 * format, an older version, a newer version or is malformed. A test plants a row through the DAO,
 * or has a store write it, then asks `Outbox`, `KeptCustomerOrders` or `OutboxStore` for it, and
 * often reads the table again to compare what is stored. The row key and the JSON in `dataObject`
 * both matter: the key carries the owner, the JSON the version and the content.
 */
import { describe, expect, test } from 'vitest';
import { CustomerOrderDoStatus, type CustomerOrderDo } from '../database/customerOrderDoDao';
import { LocalDatabase } from '../database/localDatabase';
import { CustomerOrder } from '../models/customerOrder';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { DateTime } from '../models/dateTime';
import { IdentAction } from '../models/identAction';
import { openMemorySqlDriver } from '../platform/node/nodeSqlDriver';
import { CustomerOrderDraft } from './customerOrderDraft';
import { DraftStore } from './draftStore';
import { KeptCustomerOrders } from './keptCustomerOrders';
import { Outbox } from './outbox';
import { OutboxStore } from './outboxStore';
import { planFinish } from './finishPlan';
import { storedRowVersion } from './storedRows';
import { WorkOrderBase } from './workOrderBase';

/**
 * A promise that only rejects fits the return type of every sending call, so one stub serves them
 * all and no send can succeed in these tests.
 */
const unused = () => Promise.reject(new Error('nothing is sent here'));

/**
 * The outbox, its draft store and the returned `dao` share one table, so a test can plant a raw
 * row behind the outbox and see afterwards what became of it.
 */
async function device() {
  const dao = (await LocalDatabase.open(await openMemorySqlDriver())).customerOrderDoDao;
  const outbox = new Outbox({
    rows: dao,
    drafts: new DraftStore({ rows: dao }),
    services: () => ({
      service: {
        finishCustomerOrder: unused,
        sendEmailToCustomer: unused,
        changeStatusCustomerOrder: unused,
        getCustomerOrderDetails: unused,
        readBackCustomerOrder: unused,
        getServisersForCustomerOrder: unused,
        ownsCustomerOrder: () => false,
      },
      email: { sendOpremaReportForCustomerOrder: unused },
    }),
  });
  return { dao, outbox };
}

/**
 * A string goes into `dataObject` unchanged, which is how the broken JSON case gets stored;
 * anything else is serialised. The attempt count of 2 is the one the first test expects back as
 * `attempts: 2`.
 */
const row = (key: string, syncStatus: number, data: unknown): CustomerOrderDo => ({
  documentNumber: key,
  lastUpdateDate: '2025-05-14T10:30:00.000',
  syncStatus,
  numOfSyncAtempts: 2,
  lastSyncAtempt: '2025-05-14T10:29:00.000',
  dataObject: typeof data === 'string' ? data : JSON.stringify(data),
  errorObject: JSON.stringify({ message: 'Akcije ni možno izvesti' }),
});

/** An outbox row as the first version wrote it: keyed by the order, the owner inside. */
function firstFormatRow(done: string[], uncertain: string | null): CustomerOrderDo {
  // The action set on this line has to survive both `toJson` and the move to the new format; the
  // first test ends by looking for the pair `M-1` and `IdentAction.add`.
  const added = new CustomerOrderDetail({ DocumentNumber: 'DN-1', Ident: 'M-1', Quantity: 2 });
  added.addedLocally = true;
  added.identAction = IdentAction.add;
  const order = new CustomerOrder({ DocumentNumber: 'DN-1', dpStat: '03', customerOrderDetail: [added] });
  return row('#outbox/DN-1', CustomerOrderDoStatus.queued, {
    owner: 'jnovak',
    queuedAt: 1_747_211_400_000,
    order: order.toJson(),
    draft: CustomerOrderDraft.of(order, DateTime.fromEpochMilliseconds(0)).toJson(),
    plan: {
      isPartial: false,
      saveOnly: false,
      mailCustomer: true,
      customerAddress: 'stranka@example.si',
      technicianName: 'Janez',
      photoReport: true,
    },
    done,
    uncertain,
  });
}

describe('rows of the first format', () => {
  test.each([
    [['photo'], 'finish', { photo: 'done', finish: 'sending', mail: 'pending', status: 'pending' }],
    [['photo', 'finish', 'mail'], null, { photo: 'done', finish: 'done', mail: 'done', status: 'pending' }],
  ])(
    'an outbox row done %j, unsure of %s, is his, moved to a key that names him',
    async (done, uncertain, progress) => {
      // The old `done` list and `uncertain` name become one state per step. With `photo` done and
      // `finish` uncertain, photo is `done`, finish is `sending`, and mail and status stay
      // `pending`; with `uncertain` null, no step is `sending`.
      const { dao, outbox } = await device();
      await dao.save(firstFormatRow(done, uncertain));

      expect(await outbox.entries('jnovak')).toEqual([
        expect.objectContaining({ documentNumber: 'DN-1', state: 'queued', kind: 'final', attempts: 2 }),
      ]);
      expect(await outbox.entries('admin')).toEqual([]);
      // The old key has to be gone once the entries were read, or the same order would sit in the
      // table twice.
      expect(await dao.findById('#outbox/DN-1')).toBeNull();
      // A missing row falls back to an empty object, so the test then fails on the comparison
      // below and not on parsing.
      const moved = JSON.parse((await dao.findById('#outbox/jnovak/DN-1'))?.dataObject ?? '{}') as Record<
        string,
        unknown
      >;
      expect(moved).toMatchObject({
        version: storedRowVersion.outbox,
        owner: 'jnovak',
        progress,
        plan: { kind: 'final' },
      });
      const waiting = await outbox.waiting('jnovak', 'DN-1');
      expect(waiting?.order.customerOrderDetail?.map((line) => [line.Ident, line.identAction])).toEqual([
        ['M-1', IdentAction.add],
      ]);
    },
  );

  test('a kept list without a version reads as before, and is written with one', async () => {
    const { dao } = await device();
    const order = new CustomerOrder({ DocumentNumber: 'DN-1', dpStat: '03' });
    // The data has no `version` at all, which must count as readable and not as unknown.
    await dao.save(row('#seznam/jnovak', CustomerOrderDoStatus.keptList, { orders: [order.toJson()] }));
    const kept = new KeptCustomerOrders({ rows: dao });
    expect((await kept.read('jnovak'))?.orders.map((o) => o.DocumentNumber)).toEqual(['DN-1']);
    await kept.setStatus('jnovak', 'DN-1', '04');
    expect(JSON.parse((await dao.findById('#seznam/jnovak'))?.dataObject ?? '{}')).toMatchObject({
      version: 2,
      orders: [{ DocumentNumber: 'DN-1', dpStat: '04' }],
    });
  });
});

describe('rows this version cannot read', () => {
  // The literal versions must be ones the store still reads, or a row would be refused for its
  // version and not for the fault its case names. The first case follows the constant and stays
  // one ahead of it.
  test.each([
    [
      'of a newer version',
      row('#outbox/jnovak/DN-2', CustomerOrderDoStatus.queued, {
        version: storedRowVersion.outbox + 1,
        owner: 'jnovak',
      }),
    ],
    ['of an unknown kind', row('#outbox/jnovak/DN-3', 7, { version: 2 })],
    [
      'whose steps are unknown',
      row('#outbox/jnovak/DN-4', CustomerOrderDoStatus.queued, {
        version: 2,
        owner: 'jnovak',
        queuedAt: 1,
        plan: { kind: 'final' },
        progress: { fly: 'done' },
        order: {},
        draft: { savedAt: 0 },
      }),
    ],
    ['that is no JSON', row('#outbox/jnovak/DN-5', CustomerOrderDoStatus.queued, '{"owner":')],
    [
      'whose plan sends a service report it does not hold',
      row('#outbox/jnovak/DN-6', CustomerOrderDoStatus.queued, {
        version: 3,
        owner: 'jnovak',
        queuedAt: 1,
        plan: { kind: 'final', serviceReport: true },
        progress: { report: 'pending', finish: 'pending' },
        order: {},
        draft: { savedAt: 0 },
      }),
    ],
  ])('an outbox row %s is kept and shown, never sent or dropped', async (_case, stored) => {
    const { dao, outbox } = await device();
    await dao.save(stored);
    expect(await outbox.entries('jnovak')).toEqual([]);
    // The owner has to come from the key: `{"owner":` cannot be parsed, and the row of unknown
    // kind names no owner in its data, yet both are listed for `jnovak`.
    expect(await outbox.unreadable('jnovak')).toEqual([
      expect.objectContaining({ key: stored.documentNumber, kind: 'outbox', owner: 'jnovak' }),
    ]);
    expect(await outbox.unreadable('admin')).toEqual([]);
    expect(await outbox.sendQueue('jnovak', () => false)).toEqual({});
    // The whole row is compared, so a changed attempt count, date or status would fail here as
    // well as a lost row.
    expect(await dao.findById(stored.documentNumber)).toEqual(stored);
  });

  test('a kept list of a newer version is not shown; the next list replaces it', async () => {
    const { dao } = await device();
    await dao.save(row('#seznam/jnovak', CustomerOrderDoStatus.keptList, { version: 3, orders: [] }));
    const kept = new KeptCustomerOrders({ rows: dao });
    // The planted list is empty, so `undefined` shows that it was refused; a list that had been
    // read would give an object with no orders.
    expect(await kept.read('jnovak')).toBeUndefined();
    await kept.keep('jnovak', [new CustomerOrder({ DocumentNumber: 'DN-1', dpStat: '03' })]);
    expect((await kept.read('jnovak'))?.orders).toHaveLength(1);
  });
});

test('a waiting finish keeps the customer’s sign-off and its report, and a row of version 2 reads without', async () => {
  const { dao } = await device();
  const store = new OutboxStore({ rows: dao });
  const order = new CustomerOrder({ DocumentNumber: 'DN-7', dpStat: '03' });
  // Bytes such as 137 and 255 do not form valid UTF-8 here, so the signature comes back equal only
  // if it is stored as bytes and not passed through text.
  const signed = {
    signOff: {
      signerName: 'Marija Žagar',
      signature: new Uint8Array([137, 80, 78, 71, 0, 255]),
      signedAt: DateTime.fromEpochMilliseconds(1_900_000_000_000),
    },
    report: { fileName: 'Servisno_porocilo_DN-7.pdf', pdf: new TextEncoder().encode('%PDF-1.7 … %%EOF') },
  };
  const plan = planFinish(order, 'final', true);
  await store.write({
    owner: 'jnovak',
    documentNumber: 'DN-7',
    queuedAt: 1,
    order,
    plan,
    progress: { report: 'pending', finish: 'pending' },
    state: 'queued',
    message: undefined,
    attempts: 0,
    lastTried: undefined,
    linesMayBeSent: false,
    base: WorkOrderBase.recovered(order, []),
    office: undefined,
    serviceReport: signed,
  });
  const back = await store.find('jnovak', 'DN-7');
  expect(back?.plan.serviceReport).toBe(true);
  expect(back?.serviceReport?.report).toEqual(signed.report);
  expect(back?.serviceReport?.signOff.signerName).toBe('Marija Žagar');
  expect(back?.serviceReport?.signOff.signature).toEqual(signed.signOff.signature);
  expect(back?.serviceReport?.signOff.signedAt.epochMilliseconds).toBe(1_900_000_000_000);

  const stored = JSON.parse((await dao.findById('#outbox/jnovak/DN-7'))?.dataObject ?? '{}') as Record<
    string,
    unknown
  >;
  // Turns the row just written into one of version 2: the report is dropped, and `version` and
  // `plan` follow the spread so that they override the stored values.
  delete stored['serviceReport'];
  await dao.save(
    row('#outbox/jnovak/DN-7', CustomerOrderDoStatus.queued, {
      ...stored,
      version: 2,
      plan: planFinish(order, 'final'),
    }),
  );
  // The missing report must read as a plain `false` in the plan, not as a row that cannot be read.
  const older = await store.find('jnovak', 'DN-7');
  expect(older?.plan.serviceReport).toBe(false);
  expect(older?.serviceReport).toBeUndefined();
});
