/*
 * Checks how a technician's order list survives in the local database, using the real
 * `LocalDatabase` over an in-memory SQL driver. Each test opens its own database, writes through
 * `KeptCustomerOrders` under one or more owners, and reads the result back by owner. Where a
 * leftover or needless row would not show in that result, the test asks the DAO for the row
 * itself.
 */
import { expect, test } from 'vitest';
import { LocalDatabase } from '../database/localDatabase';
import { CustomerOrder } from '../models/customerOrder';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { openMemorySqlDriver } from '../platform/node/nodeSqlDriver';
import { KeptCustomerOrders } from './keptCustomerOrders';

test('a long list is kept whole, a slice at a time with the screen given back in between', async () => {
  const dao = (await LocalDatabase.open(await openMemorySqlDriver())).customerOrderDoDao;
  let pauses = 0;
  const kept = new KeptCustomerOrders({
    rows: dao,
    clock: Date.now,
    // Resolves at once, so the test counts the pauses without waiting for a real one.
    pause: () => {
      pauses += 1;
      return Promise.resolve();
    },
  });
  const orders = Array.from(
    { length: 450 },
    (_, index) => new CustomerOrder({ DocumentNumber: `DN-${index}`, dpStat: '03' }),
  );
  await kept.keep('admin', orders);

  // 450 orders take two pauses, so this count depends on the slice size and must follow if that
  // changes.
  expect(pauses).toBe(2);
  const read = await kept.read('admin');
  expect(read?.orders.map((order) => order.DocumentNumber)).toEqual(orders.map((o) => o.DocumentNumber));
  // An owner with nothing kept reads as undefined, not as an empty list.
  expect(await kept.read('jnovak')).toBeUndefined();
});

test("a status change reaches only that technician's kept order, and makes no list for one without", async () => {
  const dao = (await LocalDatabase.open(await openMemorySqlDriver())).customerOrderDoDao;
  const kept = new KeptCustomerOrders({ rows: dao, clock: () => Date.parse('2025-05-14T08:30:00Z') });
  const order = (number: string) => new CustomerOrder({ DocumentNumber: number, dpStat: '02' });
  await kept.keep('jnovak', [order('DN-1'), order('DN-2')]);
  await kept.keep('mhorvat', [order('DN-1')]);

  await kept.setStatus('jnovak', 'DN-2', '03');
  // DN-9 is not in the list of jnovak, and admin has no list: neither call may add anything.
  await kept.setStatus('jnovak', 'DN-9', '03');
  await kept.setStatus('admin', 'DN-1', '03');

  const statuses = async (owner: string) =>
    (await kept.read(owner))?.orders.map((o) => `${o.DocumentNumber ?? ''} ${o.dpStat ?? ''}`);
  expect(await statuses('jnovak')).toEqual(['DN-1 02', 'DN-2 03']);
  expect(await statuses('mhorvat')).toEqual(['DN-1 02']);
  // Looks up the list row by its key, which shows that `setStatus` did not create one.
  expect(await dao.findById('#seznam/admin')).toBeNull();
});

test('the lines of an opened order are kept beside the list, and go once the order leaves it', async () => {
  const dao = (await LocalDatabase.open(await openMemorySqlDriver())).customerOrderDoDao;
  const kept = new KeptCustomerOrders({ rows: dao });
  const order = (number: string) => new CustomerOrder({ DocumentNumber: number, dpStat: '03' });
  const line = (ident: string) =>
    new CustomerOrderDetail({ DocumentNumber: 'DN-1', LineItemNumber: 1, Ident: ident });
  await kept.keep('jnovak', [order('DN-1'), order('DN-2')]);
  await kept.keepLines('jnovak', 'DN-1', [line('M-1')]);
  await kept.keepLines('jnovak', 'DN-2', [line('M-2')]);
  // A new list, as fetched: its orders come without lines.
  await kept.keep('jnovak', [order('DN-1')]);

  const read = await kept.read('jnovak');
  expect(read?.orders.map((o) => [o.DocumentNumber, o.customerOrderDetail?.map((l) => l.Ident)])).toEqual([
    ['DN-1', ['M-1']],
  ]);
  // DN-2 has left the list, so `read` could not reveal lines still stored for it; counting the
  // rows under the owner's prefix does. Two rows were written and only the one for DN-1 remains.
  expect(await dao.findByPrefix('#seznam-postavke/jnovak/')).toHaveLength(1);
  expect((await kept.read('mhorvat'))?.orders).toBeUndefined();
});
