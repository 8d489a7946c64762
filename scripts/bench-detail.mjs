// The work order detail screen, on the production build against the simulator's large seed:
//   detail-open-5, detail-open-40: signed in as the administrator, a tap on an accepted work order's
//     card to the frame that shows its detail screen editable (every line drawn, nothing waiting),
//     with 5 and with 40 lines (the simulator answers the lines request with that many lines of
//     catalogue idents). The floor is a bare page of the same toolkit and style sheets that pushes a
//     placeholder page (a title and one line of text) on a tap, the same way, with the same animation.
//   detail-open-40-4x: the 40 lines at 4× CPU slowdown, against the end of the page's own push
//     animation in the same round: at most 1×, the screen is usable before the animation ends.
//   finish-round-trip: a technician's partial finish, from the tap to the frame after the detail
//     screen has closed; the floor is the requests the finish sent, sent again by the page as they
//     were, plus the same screen closed by its back button (the page's pop) in the same round.
// Rounds alternate path and floor (MONTIVA_BENCH_ROUNDS sets them).
/* global window, document, MutationObserver, requestAnimationFrame */
import { customerOrderLinesBody } from '../app/src/services/customerOrderRequests';
import { identsRequestBody } from '../app/src/services/sifrantiService';
import { median, report } from './benchmark-support.mjs';
import {
  editableCard,
  identsPath,
  listPath,
  nextFrame,
  openFloorPage,
  phone,
  signIn,
  simulatorReply,
  startStack,
  waitFor,
} from './benchmark-browser-stack.mjs';

const rounds = Number(process.env.MONTIVA_BENCH_ROUNDS ?? 15);
const linesPath = 'bk/getdocquantities/customerorders';

const floorSource = `
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import { createRoot } from 'react-dom/client';
import { useRef } from 'react';
import { IonApp, IonContent, IonHeader, IonNav, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';

setupIonicReact({ swipeBackEnabled: false, hardwareBackButton: false });

function Placeholder() {
  return (
    <IonPage data-testid="floor-detail">
      <IonHeader><IonToolbar><IonTitle>DN: 1</IonTitle></IonToolbar></IonHeader>
      <IonContent><p>Delovni nalog</p></IonContent>
    </IonPage>
  );
}

function List() {
  return (
    <IonPage>
      <IonContent>
        <h2 data-testid="floor-card" onClick={() => document.querySelector('ion-nav').push(() => <Placeholder />)}>
          Delovni nalog
        </h2>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')).render(
  <IonApp><IonNav root={() => <List />} swipeGesture={false} animated /></IonApp>,
);
`;

/**
 * Marks, from the next click, when a frame first shows what `readySelector`'s check finds ready on
 * a visible page, and when the navigator's transition ends.
 */
function expectScreen({ kind, lineCount }) {
  const mark = { tapped: undefined, usable: undefined, pushed: undefined };
  window.benchScreen = mark;
  document.addEventListener('click', () => (mark.tapped ??= performance.now()), {
    capture: true,
    once: true,
  });
  document
    .querySelector('ion-nav')
    .addEventListener('ionNavDidChange', () => (mark.pushed ??= performance.now()), { once: true });
  const ready = () => {
    const view = document.querySelector(
      kind === 'app' ? '[data-testid="customer-order-detail-view"]' : '[data-testid="floor-detail"]',
    );
    if (view === null || view.classList.contains('ion-page-invisible')) return false;
    if (kind !== 'app') return true;
    return (
      view.querySelector('[data-testid="detail-editing"]') !== null &&
      view.querySelector('[data-testid="detail-wait"]') === null &&
      view.querySelectorAll('[data-testid="detail-line"]').length === lineCount
    );
  };
  const observer = new MutationObserver(() => {
    if (mark.usable !== undefined || !ready()) return;
    mark.usable = -1;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (mark.usable = performance.now())));
  });
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

const screenMarks = async (page) => {
  await waitFor(page, () => window.benchScreen.usable > 0 && window.benchScreen.pushed !== undefined);
  const { tapped, usable, pushed } = await page.evaluate(() => window.benchScreen);
  return { usable: usable - tapped, pushed: pushed - tapped };
};

/** The simulator's next lines reply: `count` lines of catalogue idents, shaped as its own lines. */
function linesReply(template, documentNumber, skus, count) {
  const result = skus.slice(0, count).map((sku, index) => ({
    ...template,
    DocumentNumber: documentNumber,
    LineItemNumber: index + 1,
    LineItemId: 900_000 + index,
    Ident: sku,
    Quantity: 1 + (index % 3),
  }));
  return JSON.stringify({ result });
}

async function setNextLines(simulatorUrl, body) {
  const reply = await fetch(`${simulatorUrl}/control/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: linesPath, kind: 'body', body, count: 1 }),
  });
  if (!reply.ok) throw new Error(`The simulator refused the lines reply: ${reply.status}`);
}

/**
 * The next accepted work order's card that no round has opened (an order opened before shows its
 * earlier lines at once), scrolled to.
 */
async function freshCard(page, opened) {
  for (;;) {
    const number = await page.evaluate(
      (opened) =>
        [...document.querySelectorAll('[data-testid="customer-order-card"]:has([data-mark="accepted"])')]
          .map((card) => card.getAttribute('data-document-number'))
          .find((candidate) => !opened.includes(candidate)),
      opened,
    );
    if (number !== undefined && number !== null) {
      opened.push(number);
      return editableCard(page, `[data-document-number="${number}"]`);
    }
    await page
      .locator('[data-testid="customer-orders-view"] .ion-content-scroll-host')
      .evaluate((host) => host.scrollBy({ top: host.clientHeight * 0.8 }));
    await nextFrame(page);
  }
}

async function detailOpen(stack, cpuSlowdown, counts) {
  const app = await phone(stack.browser);
  await signIn(app.page, stack.gatewayUrl, 'admin', 'admin123');
  const opened = [];
  const documentNumber = await (await editableCard(app.page)).getAttribute('data-document-number');
  const own = JSON.parse(
    await simulatorReply(
      stack.simulatorUrl,
      'admin',
      'admin123',
      linesPath,
      customerOrderLinesBody(documentNumber),
    ),
  ).result;
  const skus = JSON.parse(
    await simulatorReply(stack.simulatorUrl, 'admin', 'admin123', identsPath, identsRequestBody),
  ).result.map((ident) => ident.SKU);
  const floor = await phone(stack.browser);
  await openFloorPage(floor.page, stack.gatewayUrl, floorSource);
  await floor.page.getByTestId('floor-card').waitFor();
  for (const { cdp } of [app, floor]) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  const detail = app.page.getByTestId('customer-order-detail-view');
  const results = {};
  for (const count of counts) {
    const times = { path: [], floor: [], pushed: [] };
    for (let n = 0; n < rounds + 1; n++) {
      const card = await freshCard(app.page, opened);
      const number = await card.getAttribute('data-document-number');
      await setNextLines(stack.simulatorUrl, linesReply(own[0], number, skus, count));
      await app.page.evaluate(expectScreen, { kind: 'app', lineCount: count });
      await card.getByRole('heading').click();
      const shown = await screenMarks(app.page);
      await detail.getByTestId('back-button').click();
      await detail.waitFor({ state: 'detached' });

      await floor.page.evaluate(expectScreen, { kind: 'floor' });
      await floor.page.getByTestId('floor-card').click();
      const placeholder = await screenMarks(floor.page);
      await floor.page.evaluate(() => document.querySelector('ion-nav').pop());
      await floor.page.getByTestId('floor-detail').waitFor({ state: 'detached' });
      if (n === 0) continue;
      times.path.push(shown.usable);
      times.pushed.push(shown.pushed);
      times.floor.push(placeholder.usable);
    }
    results[count] = {
      median: median(times.path),
      floor: median(times.floor),
      pushed: median(times.pushed),
    };
  }
  await app.context.close();
  await floor.context.close();
  return results;
}

/** Every request to the API between two points, as sent: method, address, headers and body. */
function recordRequests(page) {
  const sent = [];
  const listener = (request) => {
    if (request.url().includes('/api/')) {
      sent.push({
        url: request.url(),
        method: request.method(),
        headers: request.headers(),
        body: request.postData(),
      });
    }
  };
  page.on('request', listener);
  return () => {
    page.off('request', listener);
    return sent;
  };
}

/** Sends the requests again from the page, one after another as the app did; gives its time. */
function replay(requests) {
  const start = performance.now();
  return requests
    .reduce(
      (previous, { url, method, headers, body }) =>
        previous.then(() =>
          fetch(url, { method, headers, body: body ?? undefined }).then((reply) => reply.text()),
        ),
      Promise.resolve(),
    )
    .then(() => performance.now() - start);
}

/** Marks, from the next click, the frame after the detail screen has left the page. */
function expectClosed() {
  const mark = { tapped: undefined, closed: undefined };
  window.benchClosed = mark;
  document.addEventListener('click', () => (mark.tapped ??= performance.now()), {
    capture: true,
    once: true,
  });
  const observer = new MutationObserver(() => {
    if (mark.closed !== undefined) return;
    if (document.querySelector('[data-testid="customer-order-detail-view"]') !== null) return;
    mark.closed = -1;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (mark.closed = performance.now())));
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

const closedAfter = async (page) => {
  await waitFor(page, () => window.benchClosed.closed > 0);
  const { tapped, closed } = await page.evaluate(() => window.benchClosed);
  return closed - tapped;
};

async function finishRoundTrip(stack) {
  const app = await phone(stack.browser);
  const listReply = app.page
    .waitForResponse((response) => response.url().endsWith(`/api/${listPath}`), { timeout: 180_000 })
    .then((response) => response.text());
  await signIn(app.page, stack.gatewayUrl, 'jnovak', 'servis123');
  const order = JSON.parse(await listReply).result.find(
    (candidate) => candidate.dpStat === '03' && candidate.dpSer01 === '101',
  );
  if (order === undefined) throw new Error('The technician has no accepted work order of his own.');
  const card = await editableCard(app.page, `[data-document-number="${order.DocumentNumber}"]`);
  const detail = app.page.getByTestId('customer-order-detail-view');
  const open = async () => {
    await card.getByRole('heading').click();
    await detail.getByTestId('detail-editing').waitFor();
    await detail.getByTestId('detail-wait').waitFor({ state: 'detached' });
  };
  const times = { path: [], floor: [], requests: [], pop: [] };
  let requestCount = 0;
  for (let n = 0; n < rounds + 1; n++) {
    await open();
    const recorded = recordRequests(app.page);
    await app.page.evaluate(expectClosed);
    await detail.getByTestId('detail-finish-partly').click();
    const finished = await closedAfter(app.page);
    const requests = recorded();
    requestCount = requests.length;

    await open();
    await app.page.evaluate(expectClosed);
    await detail.getByTestId('back-button').click();
    const popped = await closedAfter(app.page);
    const sent = await app.page.evaluate(replay, requests);
    if (n === 0) continue;
    times.path.push(finished);
    times.floor.push(sent + popped);
    times.requests.push(sent);
    times.pop.push(popped);
  }
  await app.context.close();
  return {
    median: median(times.path),
    floor: median(times.floor),
    requests: median(times.requests),
    pop: median(times.pop),
    requestCount,
  };
}

const stack = await startStack({ control: true });
try {
  const plain = await detailOpen(stack, 1, [5, 40]);
  for (const count of [5, 40]) {
    report({
      name: `detail-open-${count}`,
      ...plain[count],
      target: 2,
      note: `tap → editable with ${count} lines`,
      rounds,
    });
  }
  const slow = (await detailOpen(stack, 4, [40]))[40];
  report({
    name: 'detail-open-40-4x',
    median: slow.median,
    floor: slow.pushed,
    target: 1,
    note: `the same at 4× CPU against the end of its push animation (placeholder ${slow.floor.toFixed(0)} ms)`,
    rounds,
  });
  const finish = await finishRoundTrip(stack);
  report({
    name: 'finish-round-trip',
    ...finish,
    target: 1.3,
    note: `partial finish → screen closed, against its ${finish.requestCount} requests sent raw (${finish.requests.toFixed(0)} ms) + the back button's close (${finish.pop.toFixed(0)} ms)`,
    rounds,
  });
} finally {
  await stack.close();
}
