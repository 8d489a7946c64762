// memory: the page's JS heap, after garbage collection, holding the administrator's 5,000 work
// orders in the list and the 50,000 idents in the ident picker, against the byte size of the two
// reply texts. The heap the data takes is the heap of that screen minus the heap of the same screens
// reached with replies cut down to one work order and ten idents (the code, the screens and the
// framework are the same in both); the bytes are the reply texts' less the cut replies'.
import { median, report } from './benchmark-support.mjs';
import {
  identsPath,
  listPath,
  openEditableOrder,
  phone,
  signIn,
  startStack,
} from './benchmark-browser-stack.mjs';

const rounds = Number(process.env.MONTIVA_BENCH_ROUNDS ?? 3);

/** The replies, once, as the simulator gives them to the page through the gateway. */
async function captureReplies(stack) {
  const { context, page } = await phone(stack.browser);
  const replies = {};
  for (const path of [listPath, identsPath]) {
    await page.route(`**/api/${path}`, async (route) => {
      const response = await route.fetch();
      replies[path] = await response.text();
      await route.fulfill({ response, body: replies[path] });
    });
  }
  await signIn(page, stack.gatewayUrl, 'admin', 'admin123');
  await page.getByTestId('customer-order-card').first().waitFor({ timeout: 180_000 });
  await context.close();
  return replies;
}

function cutDown(replies) {
  const list = JSON.parse(replies[listPath]);
  list.result = [list.result.find((order) => order.dpStat === '03')];
  const idents = JSON.parse(replies[identsPath]);
  idents.result = idents.result.slice(0, 10);
  return { [listPath]: JSON.stringify(list), [identsPath]: JSON.stringify(idents) };
}

const bytes = (replies) => Object.values(replies).reduce((sum, text) => sum + Buffer.byteLength(text), 0);

/** A new device signs in with these replies and opens the ident picker; the heap after collection. */
async function heapWith(stack, replies) {
  const { context, page, cdp } = await phone(stack.browser);
  for (const [path, body] of Object.entries(replies)) {
    await page.route(`**/api/${path}`, (route) => route.fulfill({ contentType: 'application/json', body }));
  }
  await signIn(page, stack.gatewayUrl, 'admin', 'admin123');
  const detail = await openEditableOrder(page);
  await detail.getByTestId('detail-add').click();
  const picker = page.getByTestId('idents-view');
  await picker.getByTestId('ident-card').first().waitFor({ timeout: 180_000 });
  await picker.getByTestId('wait-overlay').waitFor({ state: 'detached', timeout: 180_000 });
  for (let n = 0; n < 3; n++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return usedSize;
}

const stack = await startStack();
try {
  const full = await captureReplies(stack);
  const cut = cutDown(full);
  const heaps = { full: [], cut: [] };
  for (let n = 0; n < rounds; n++) {
    heaps.full.push(await heapWith(stack, full));
    heaps.cut.push(await heapWith(stack, cut));
  }
  const megabytes = (value) => value / 1024 / 1024;
  const orders = JSON.parse(full[listPath]).result.length;
  const idents = JSON.parse(full[identsPath]).result.length;
  report({
    name: 'memory',
    median: megabytes(median(heaps.full) - median(heaps.cut)),
    floor: megabytes(bytes(full) - bytes(cut)),
    target: 2,
    unit: 'MB',
    note: `heap of ${orders} orders and ${idents} idents against their reply texts`,
    rounds,
  });
} finally {
  await stack.close();
}
