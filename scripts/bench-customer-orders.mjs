// Sectioning the work order list of the large seed (5,000 orders), against the floor of sorting the
// same list by date alone, measured in the same run. Prints the ratio; fails when it is far off.
// Run with tsx (it imports the client's TypeScript): `npm run bench`.
import { CustomerOrdersViewModel } from '../app/src/features/customer_orders/customerOrdersViewModel';
import { compareByConfirmedDate } from '../app/src/features/customer_orders/customerOrderSections';
import { GlobalTranslations } from '../app/src/app/translations';
import { CustomerOrder } from '../app/src/models/customerOrder';
import { createSeed, LARGE_COUNTS } from '../simulator/src/seed';

const maxRatio = 12;
const rounds = 25;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function measure(run) {
  for (let n = 0; n < 5; n++) run();
  const times = [];
  for (let n = 0; n < rounds; n++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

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
);

// Each round starts from the reply order, as a fresh fetch does.
const replyOrder = [...orders];
const floor = measure(() => {
  [...replyOrder].sort(compareByConfirmedDate);
});
let sections = 0;
const sectioning = measure(() => {
  const list = [...replyOrder];
  sections = viewModel.parseListByDate(list)?.sections.length ?? 0;
});

const ratio = sectioning / floor;
console.log(
  `work order sections: ${LARGE_COUNTS.workOrders} orders in ${sections} sections, ` +
    `${sectioning.toFixed(2)} ms against a date sort of ${floor.toFixed(2)} ms: ratio ${ratio.toFixed(2)} (limit ${maxRatio})`,
);
if (sections === 0 || ratio > maxRatio) process.exit(1);
