// order-sections: the date sections of the large seed's 5,000 work orders, as the list's view model
// builds them after each fetch, against the floor of sorting the same list by date alone, in the
// same run. Run with tsx (it imports the client's TypeScript): `npm run bench`.
import { CustomerOrdersViewModel } from '../app/src/features/customer_orders/customerOrdersViewModel';
import { compareByConfirmedDate } from '../app/src/features/customer_orders/customerOrderSections';
import { GlobalTranslations } from '../app/src/app/translations';
import { CustomerOrder } from '../app/src/models/customerOrder';
import { SessionGeneration } from '../app/src/services/sessionGeneration';
import { createSeed, LARGE_COUNTS } from '../simulator/src/seed';
import { measurePair, report } from './benchmark-support.mjs';

const seed = createSeed('large', new Date());
const orders = seed.workOrders.map((record) => CustomerOrder.fromJson(record));
const viewModel = new CustomerOrdersViewModel(
  { push: () => Promise.resolve(null) },
  {
    getAllCustomerOrders: () => Promise.resolve(orders),
    changeStatusCustomerOrder: () => Promise.resolve(true),
    clearCurrentOrders: () => undefined,
  },
  { user: null },
  { adminUsername: 'admin' },
  { show: () => undefined },
  new GlobalTranslations(),
  { openSearch: () => Promise.resolve() },
  new SessionGeneration(),
);

// Each round starts from the reply order, as a fresh fetch does.
const replyOrder = [...orders];
let sections = 0;
const { median, floor, rounds } = await measurePair(
  () => {
    sections = viewModel.parseListByDate([...replyOrder])?.sections.length ?? 0;
  },
  () => {
    [...replyOrder].sort(compareByConfirmedDate);
  },
  { rounds: 25, warmUp: 5 },
);
if (sections === 0) throw new Error('No section was built');
report({
  name: 'order-sections',
  median,
  floor,
  rounds,
  target: 12,
  note: `${LARGE_COUNTS.workOrders} orders in ${sections} sections`,
});
