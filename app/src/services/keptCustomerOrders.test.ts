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

  expect(pauses).toBe(2);
  const read = await kept.read('admin');
  expect(read?.orders.map((order) => order.DocumentNumber)).toEqual(orders.map((o) => o.DocumentNumber));
  expect(await kept.read('jnovak')).toBeUndefined();
});
