// scroll: a fling through the first 2,000 rows of the administrator's work order list at 4× CPU
// slowdown, at a constant speed that passes them in 1,000 frames' time; the figure is the share of
// frames that took over 17 ms (a missed frame at 60 Hz). The floor is the same virtualiser alone on a
// bare page, given the same orders as plain rows, flung the same number of rows a second. The target
// is the list's share beyond the floor's, at most 5 percentage points.
/* global window, document, requestAnimationFrame */
import { median } from './benchmark-support.mjs';
import {
  listPath,
  openFloorPage,
  phone,
  reportShare,
  signIn,
  startStack,
  waitFor,
} from './benchmark-browser-stack.mjs';

const rounds = Number(process.env.MONTIVA_BENCH_ROUNDS ?? 7);
const rowCount = 2_000;
const frames = 1_000;
const cpuSlowdown = 4;

const floorSource = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';

function Row({ order }) {
  return (
    <div className="row">
      <div className="number">{order.DocumentNumber}</div>
      <div>{order.PartnerTitle}</div>
      <div>{order.Projekt}</div>
      <div>{order.dpDpSOPr}</div>
    </div>
  );
}

function List({ orders }) {
  const [host, setHost] = useState(null);
  return (
    <div ref={setHost} className="host" id="floor-host">
      {host !== null && (
        <Virtuoso
          customScrollParent={host}
          data={orders}
          increaseViewportBy={400}
          itemContent={(_index, order) => <Row order={order} />}
        />
      )}
    </div>
  );
}

window.showOrders = (orders) => createRoot(document.getElementById('root')).render(<List orders={orders} />);
`;
const floorCss =
  '#root,.host{height:100%}.host{overflow-y:auto}.row{margin:6px 10px;padding:12px;border-left:6px solid #848484;background:#1d1d1d}.number{font-size:22px;font-weight:700}';

/**
 * Flings the scroll host at `rowsPerMs` times the average height of the rows drawn at the top, for
 * `frames` frames' time at 60 Hz, and gives the times between the frames it saw.
 */
function fling({ hostSelector, rowsPerMs, duration }) {
  const host = document.querySelector(hostSelector);
  if (host === null) throw new Error(`no ${hostSelector}`);
  host.scrollTop = 0;
  const rows = [...host.querySelectorAll('[data-item-index]')];
  const rowHeight = rows.reduce((sum, row) => sum + row.getBoundingClientRect().height, 0) / rows.length;
  const speed = rowHeight * rowsPerMs;
  return new Promise((resolve) => {
    const gaps = [];
    let start;
    let last;
    const step = (time) => {
      if (start === undefined) start = time;
      else gaps.push(time - last);
      last = time;
      host.scrollTop = (time - start) * speed;
      if (time - start < duration) requestAnimationFrame(step);
      else resolve(gaps);
    };
    // Two frames first, so the top is drawn before the clock starts.
    requestAnimationFrame(() => requestAnimationFrame(step));
  });
}

const flingArgument = (hostSelector) => ({
  hostSelector,
  rowsPerMs: rowCount / ((frames * 1000) / 60),
  duration: (frames * 1000) / 60,
});

function overShare(gaps) {
  return (100 * gaps.filter((gap) => gap > 17).length) / gaps.length;
}

const stack = await startStack();
try {
  const app = await phone(stack.browser);
  const listReply = app.page
    .waitForResponse((response) => response.url().endsWith(`/api/${listPath}`), { timeout: 180_000 })
    .then((response) => response.text());
  await signIn(app.page, stack.gatewayUrl, 'admin', 'admin123');
  await waitFor(app.page, () => document.querySelector('[data-testid="customer-order-card"]') !== null);
  const orders = JSON.parse(await listReply).result.filter((order) =>
    ['02', '03', '04'].includes(order.dpStat),
  );
  if (orders.length < rowCount)
    throw new Error(`The list has ${orders.length} rows, fewer than ${rowCount}.`);

  const floor = await phone(stack.browser);
  await openFloorPage(floor.page, stack.gatewayUrl, floorSource, floorCss);
  await floor.page.evaluate((list) => window.showOrders(list), orders);
  await waitFor(floor.page, () => document.querySelector('[data-item-index]') !== null);

  for (const { cdp } of [app, floor]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const shares = { path: [], floor: [] };
  for (let n = 0; n < rounds + 1; n++) {
    const appGaps = await app.page.evaluate(fling, flingArgument('.co-scroll-host'));
    const floorGaps = await floor.page.evaluate(fling, flingArgument('#floor-host'));
    if (n === 0) continue;
    shares.path.push(overShare(appGaps));
    shares.floor.push(overShare(floorGaps));
  }
  reportShare({
    name: 'scroll-4x',
    share: median(shares.path),
    floor: median(shares.floor),
    target: 5,
    note: `frames over 17 ms, ${rowCount} rows at 4× CPU; ${rounds} alternating rounds`,
  });
} finally {
  await stack.close();
}
