/*
 * Runs the kept order lists against an in-memory SQL database, through the real DAO, so each check
 * covers the stored row as well as the object in front of it. One test covers slicing and pausing
 * while a long list is written; the other covers how far a status change reaches. Both await each
 * write before reading back.
 */
import { expect, test } from 'vitest';
import { LocalDatabase } from '../database/localDatabase';
import { CustomerOrder } from '../models/customerOrder';
import { openMemorySqlDriver } from '../platform/node/nodeSqlDriver';
import { KeptCustomerOrders } from './keptCustomerOrders';

test('a long list is kept whole, a slice at a time with the screen given back in between', async () => {
  const dao = (await LocalDatabase.open(await openMemorySqlDriver())).customerOrderDoDao;
  let pauses = 0;
  const kept = new KeptCustomerOrders(dao, Date.now, () => {
    pauses += 1;
    return Promise.resolve();
  });
  const orders = Array.from(
    { length: 450 },
    (_, index) => new CustomerOrder({ DocumentNumber: `DN-${index}`, dpStat: '03' }),
  );
  await kept.keep('admin', orders);

  // 450 orders at 200 per slice: the first 200 are serialised without a pause, then the loop
  // starts at 200 and 400, pausing once before each.
  expect(pauses).toBe(2);
  const read = await kept.read('admin');
  expect(read?.orders.map((order) => order.DocumentNumber)).toEqual(orders.map((o) => o.DocumentNumber));
  expect(await kept.read('jnovak')).toBeUndefined();
});

test("a status change reaches only that technician's kept order, and makes no list for one without", async () => {
  const dao = (await LocalDatabase.open(await openMemorySqlDriver())).customerOrderDoDao;
  const kept = new KeptCustomerOrders(dao, () => Date.parse('2025-05-14T08:30:00Z'));
  const order = (number: string) => new CustomerOrder({ DocumentNumber: number, dpStat: '02' });
  await kept.keep('jnovak', [order('DN-1'), order('DN-2')]);
  await kept.keep('mhorvat', [order('DN-1')]);

  await kept.setStatus('jnovak', 'DN-2', '03');
  await kept.setStatus('jnovak', 'DN-9', '03');
  await kept.setStatus('admin', 'DN-1', '03');

  const statuses = async (owner: string) =>
    (await kept.read(owner))?.orders.map((o) => `${o.DocumentNumber ?? ''} ${o.dpStat ?? ''}`);
  expect(await statuses('jnovak')).toEqual(['DN-1 02', 'DN-2 03']);
  expect(await statuses('mhorvat')).toEqual(['DN-1 02']);
  // Looks up the raw row key, because `read` would also give undefined for a row it could not
  // parse.
  expect(await dao.findById('#seznam/admin')).toBeNull();
});
