/*
 * Drives the work order list in a phone browser against a simulated back office and checks what
 * the list shows, what it requests and what a tap leads to. The simulator is reset and a new page
 * opened before each test, so the page objects held in module variables belong to the running
 * test. Expected counts, labels and marks are computed from the seed data instead of being written
 * down. Tests about traffic sign in first, empty the simulator's journal, act, and then read the
 * journal, so that only requests caused by the action are counted.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BackOffice } from './support/backOffice';
import { createSeed } from '../../simulator/src/seed';
import { AppShell } from './support/appShell';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import { openPhone, type Phone } from './support/phone';
import { historySettledAt, LoginScreen } from './support/screens';
import { stack, testClockNow, testStart } from './support/stack';
import { names, seed } from './support/seed';

const gatewayUrl = stack.gatewayUrl;
const simulatorUrl = stack.simulatorUrl;

interface JournalEntry {
  readonly path: string;
  readonly body: string;
}

const simulator = new BackOffice(simulatorUrl);
const control = (method: string, path: string, body?: unknown): Promise<unknown> =>
  simulator.control(method, path, body);

/**
 * Returns the requests the simulator has recorded since the journal was last deleted. The cast is
 * not checked at run time, so a reply of another shape would show up only in the comparisons that
 * use it.
 */
async function journal(): Promise<JournalEntry[]> {
  return ((await control('GET', 'journal')) as { entries: JournalEntry[] }).entries;
}

/**
 * Both paths keep their leading slash because they are compared with the paths in the journal; the
 * fault requests further down name the same endpoint without it.
 */
const listPath = '/bk/getdocumentslist/customerorders';
const statusPath = '/bk/editdocuments/customerorders';

/**
 * An order counts as open with dpStat '02', '03' or '04', and as closed with '05', '06' or '07'.
 * The title counts and the expected marks depend on this split.
 */
const open = seed.workOrders.filter((order) => ['02', '03', '04'].includes(order.dpStat));
// The closed orders the client asks for: those of the last 360 days.
const closedInWindow = seed.workOrders.filter(
  (order) =>
    ['05', '06', '07'].includes(order.dpStat) &&
    new Date(order.DocumentDate).getTime() >= testClockNow().getTime() - 360 * 24 * 60 * 60 * 1000,
);
/**
 * An order can name a technician without having him in dpSer01. Such orders belong to his list
 * too, and the lock test depends on there being one.
 */
const openOf = (code: string) => open.filter((order) => names(order, code));
/**
 * Cuts the text by position, so it has to begin with year, month and day in that order:
 * '2024-03-07T08:00:00' becomes '07.03.2024'. No Date object is involved, so the time zone cannot
 * shift the day.
 */
const dateLabel = (text: string) => `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)}`;

let phone: Phone;
let shell: AppShell;
let list: CustomerOrdersScreen;

/**
 * Does not wait for any card, which makes it the choice for tests where the list stays empty or is
 * held back. signIn would wait there until it timed out.
 */
async function submitLogin(username: string, password: string): Promise<void> {
  await shell.open(gatewayUrl);
  await new LoginScreen(phone.page).signIn(username, password);
}

/**
 * Needs an account with at least one open order, because it waits for the first card. Once it
 * returns, the first list request has been answered, so a test can empty the journal without that
 * request turning up in it later.
 */
async function signIn(username: string, password: string): Promise<void> {
  await submitLogin(username, password);
  await list.root.waitFor();
  await list.cards().first().waitFor();
}

/**
 * The list is still the top page: the browser back, queued behind any page a tap may have opened,
 * reaches the home screen, which warns before leaving instead of closing a page.
 */
async function expectNoPageOpened(): Promise<void> {
  // A page gets its history entry only when its transition is over. Going back before the history
  // has settled could therefore act on the list while a wrongly opened page was still on its way.
  await historySettledAt(phone.page, 1);
  await shell.back();
  await expect.poll(() => shell.textToast().textContent()).toBe('Za izhod še enkrat pritisnite nazaj.');
  // These counts come after the toast on purpose: by then a page opened by the tap would have had
  // its time to appear, so a zero here means something.
  expect(await phone.page.getByTestId('customer-order-detail-view').count()).toBe(0);
  expect(await shell.topPage().getByTestId('customer-orders-view').count()).toBe(1);
}

beforeEach(async () => {
  // The reset comes before the phone is opened, so the new page never talks to a simulator that is
  // about to lose its state.
  await control('POST', 'reset', {});
  phone = await openPhone();
  shell = new AppShell(phone.page);
  list = new CustomerOrdersScreen(phone.page);
});

afterEach(async () => {
  await phone.close();
});

describe('the work order list', () => {
  test('a technician sees only his open orders, grouped by date', async () => {
    const mine = openOf('101');
    await signIn('jnovak', 'servis123');

    expect(await list.titleText()).toBe(`Delovni nalogi ${mine.length}`);
    const numbers = new Set(mine.map((order) => order.DocumentNumber));
    const shown = await list.shownDocumentNumbers();
    expect(shown.length).toBeGreaterThan(0);
    // Only rows near the viewport are rendered, so the shown numbers are a part of his orders and
    // can only be checked for belonging to them. The full count is checked through the title.
    expect(shown.every((number) => numbers.has(number))).toBe(true);
    // Orders without a ConfirmedDate are dropped first, since they have no date that could head
    // the list. The remaining texts run from year to day, so sorting them as plain strings also
    // sorts them by time.
    const earliest = mine
      .flatMap((order) => (order.ConfirmedDate === null ? [] : [order.ConfirmedDate]))
      .sort()[0];
    expect((await list.shownSectionLabels())[0]).toBe(dateLabel(earliest ?? ''));
    expect(phone.pageErrors).toEqual([]);
  });

  test('the administrator sees every open order and owns each: "SPREJMI" on every new one', async () => {
    await signIn('admin', 'admin123');
    expect(await list.titleText()).toBe(`Delovni nalogi ${open.length}`);
    const marks = await list.root
      .getByTestId('status-mark')
      .evaluateAll((all) => all.map((mark) => mark.getAttribute('data-mark')));
    expect(marks).not.toContain('lock');
    // The administrator gets the mark that follows from the status alone; for a technician, an
    // order held by someone else shows a lock instead.
    const expectedMark: Record<string, string> = { '02': 'accept', '03': 'accepted', '04': 'paused' };
    for (const number of await list.shownDocumentNumbers()) {
      const status = open.find((order) => order.DocumentNumber === number)?.dpStat ?? '';
      const mark = await list.statusMark(list.card(number)).getAttribute('data-mark');
      // Comparing pairs instead of bare marks puts the document number into the failure message,
      // which otherwise would not tell which card was wrong.
      expect([number, mark]).toEqual([number, expectedMark[status]]);
    }
  });

  test('"SPREJMI" accepts the order and turns into "NOV" without a new fetch', async () => {
    // The order has to be held by jnovak himself. One on which he only helps shows the lock and
    // has no accept button to click.
    const fresh = openOf('101').find((order) => order.dpStat === '02' && order.dpSer01 === '101');
    if (fresh === undefined) throw new Error('The seed has no new order of jnovak.');
    await signIn('jnovak', 'servis123');
    const card = await list.scrollTo(fresh.DocumentNumber);
    // Emptied after signing in and scrolling, so that from here on the journal holds only what the
    // click on the button sends.
    await control('DELETE', 'journal');

    await card.getByTestId('accept-button').click();
    await card.locator('[data-mark="accepted"]').waitFor();

    expect((await list.statusMark(card).textContent())?.trim()).toBe('NOV');
    const entries = await journal();
    // Comparing the whole list of paths, not just looking for one, also proves that no list
    // request followed the status change.
    expect(entries.map((entry) => entry.path)).toEqual([statusPath]);
    expect(JSON.parse(entries[0]?.body ?? '')).toEqual({
      Package: { Body: { Documents: [{ DocumentNumber: fresh.DocumentNumber, dpStat: '03' }] } },
    });
    // The button's tap stays with the button: the card did not open its detail.
    await expectNoPageOpened();
  });

  test('a tap on a card opens the detail route; coming back without a result keeps the list as it was', async () => {
    await signIn('jnovak', 'servis123');
    const first = list.cards().first();
    const number = await first.getAttribute('data-document-number');
    // The journal is emptied before the tap, so the filter at the end covers both the opening of
    // the detail and the return from it.
    await control('DELETE', 'journal');

    await first.getByRole('heading').click();
    const detail = phone.page.getByTestId('customer-order-detail-view');
    await detail.waitFor();
    await expect.poll(() => detail.getByTestId('detail-title').textContent()).toBe(`DN: ${number ?? ''}`);
    // The navigator gives the page its history entry once the transition is over.
    await expect
      .poll(() =>
        phone.page.evaluate(() => (history.state as { montivaDepth?: number } | null)?.montivaDepth),
      )
      .toBe(2);
    await shell.back();
    await detail.waitFor({ state: 'detached' });

    // The same order still stands first, so going to the detail and back has neither reordered the
    // list nor replaced it.
    expect((await list.shownDocumentNumbers())[0]).toBe(number);
    // The detail read its lines; nothing changed the order and the list was not fetched again.
    expect((await journal()).filter((entry) => entry.path === listPath || entry.path === statusPath)).toEqual(
      [],
    );
  });

  test('an order held by another technician shows the lock', async () => {
    const helping = openOf('101').find((order) => order.dpSer01 !== '101');
    if (helping === undefined) throw new Error('The seed has no order where jnovak only helps.');
    await signIn('jnovak', 'servis123');
    const card = await list.scrollTo(helping.DocumentNumber);
    expect(await list.statusMark(card).getAttribute('data-mark')).toBe('lock');
    expect(await card.getByTestId('accept-button').count()).toBe(0);
  });

  test('the sort button reverses the dates at once, without a fetch', async () => {
    await signIn('admin', 'admin123');
    // Cuts each date down to its day and lets the Set drop repeats: two orders on 2024-03-07, at
    // 08:00 and at 14:00, give one entry. The first entry is the section expected on top before
    // the tap, the last one the section expected after it.
    const dates = [
      ...new Set(
        open.flatMap((order) => (order.ConfirmedDate === null ? [] : [order.ConfirmedDate.slice(0, 10)])),
      ),
    ].sort();
    expect((await list.shownSectionLabels())[0]).toBe(dateLabel(dates[0] ?? ''));
    await control('DELETE', 'journal');

    await list.sort();
    await expect.poll(async () => (await list.shownSectionLabels())[0]).toBe(dateLabel(dates.at(-1) ?? ''));
    // An empty journal shows that the list was turned round from the orders already loaded.
    expect(await journal()).toEqual([]);
  });

  test('the closed orders replace the list; pulling down brings back the open ones', async () => {
    await signIn('admin', 'admin123');
    await list.showClosedOrders();
    // Polled, because the title keeps the count of the open orders until the reply with the closed
    // ones has been taken over.
    await expect.poll(() => list.titleText()).toBe(`Delovni nalogi ${closedInWindow.length}`);
    const marks = await list.root
      .getByTestId('status-mark')
      .evaluateAll((all) => all.map((mark) => mark.getAttribute('data-mark')));
    expect(marks.length).toBeGreaterThan(0);
    // The three closed statuses share the one mark 'done'. Comparing as a set ignores how many
    // rows happen to be rendered and still fails if a single open order is left among them.
    expect(new Set(marks)).toEqual(new Set(['done']));
    await control('DELETE', 'journal');

    await list.pullToRefresh();
    await expect.poll(() => list.titleText()).toBe(`Delovni nalogi ${open.length}`);
    const requests = (await journal()).filter((entry) => entry.path === listPath);
    // Expects exactly one list request, and one that asks for unfulfilled orders only; a second
    // fetch or a repeat of the closed query would fail here.
    expect(requests.map((entry) => JSON.parse(entry.body) as unknown)).toEqual([{ UnfulfilledOnly: 1 }]);
  });

  test('with no open orders the title has no count and the empty text shows', async () => {
    // The fault has to be in place before the login, since the first list fetch follows it. With a
    // count of 1 it answers that one request with a valid but empty result.
    await control('POST', 'faults', {
      path: 'bk/getdocumentslist/customerorders',
      kind: 'body',
      body: '{"result": []}',
      contentType: 'application/json',
      count: 1,
    });
    await submitLogin('jnovak', 'servis123');

    await list.emptyText().waitFor();
    expect(await list.emptyText().textContent()).toBe('Trenutno ni nobenega delovnega naloga!');
    expect(await list.titleText()).toBe('Delovni nalogi');
    expect(await list.waitOverlay().count()).toBe(0);
  });

  test('while the first fetch runs only the wait overlay shows', async () => {
    // The list request is held until the checks are done, however long the start takes.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release already holds the real resolver when the
    // route handler starts to wait. The empty function above only gives the variable a value the
    // compiler accepts.
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.page.route('**/bk/getdocumentslist/customerorders', async (route) => {
      await held;
      await route.continue();
    });
    await submitLogin('jnovak', 'servis123');

    await list.waitOverlay().waitFor();
    // While the answer is still out, the list must not claim that there are no orders; the empty
    // text is for a finished fetch.
    expect(await list.emptyText().count()).toBe(0);
    expect(await list.cards().count()).toBe(0);
    release();
    await list.cards().first().waitFor();
    expect(await list.waitOverlay().count()).toBe(0);
  });

  test('a failed fetch shows its toast and keeps the list shown', async () => {
    await signIn('jnovak', 'servis123');
    const before = await list.shownDocumentNumbers();
    // Set only after the sign-in, so the single failure hits the request for the closed orders and
    // not the first fetch.
    await control('POST', 'faults', {
      path: 'bk/getdocumentslist/customerorders',
      kind: 'status',
      status: 500,
      count: 1,
    });

    await list.showClosedOrders();
    await shell.expectToast('Napaka pri pridobivanju podatkov. Poskusite ponovno!');
    // The old list is also on screen before the reply arrives. Waiting until the overlay is gone
    // makes sure the comparisons below look at the state after the failure.
    await list.waitOverlay().waitFor({ state: 'detached' });
    expect(await list.shownDocumentNumbers()).toEqual(before);
    expect(await list.titleText()).toBe(`Delovni nalogi ${openOf('101').length}`);
  });

  test("the pin hands the project's name to the map application", async () => {
    // If no order has a project, located is undefined and the lookup below searches for an
    // undefined code; the check after it catches both misses with one error.
    const located = openOf('101').find((order) => order.Projekt !== null);
    const project = seed.projects.find((candidate) => candidate.Code === located?.Projekt);
    if (located === undefined || project === undefined) throw new Error('The seed has no located order.');
    // Keep the link from leaving the page, and note where it pointed.
    await phone.page.addInitScript(() => {
      // An init script runs in every new document before the page's own scripts, so it has to be
      // added before signIn loads the app.
      const launches: string[] = [];
      Object.assign(window, { mapLaunches: launches });
      // Registered for the capture phase (the true at the end), so it sees the click before any
      // handler on the link itself and cannot be cut off by one that stops the event.
      document.addEventListener(
        'click',
        (event) => {
          const target = event.target;
          if (target instanceof HTMLAnchorElement && target.dataset['testid'] === 'map-launch') {
            event.preventDefault();
            launches.push(target.href);
          }
        },
        true,
      );
    });
    await signIn('jnovak', 'servis123');
    const card = await list.scrollTo(located.DocumentNumber);

    await card.getByTestId('map-pin').click();

    // The name must arrive percent-encoded, otherwise a space or an ampersand in it would spoil
    // the query: 'Šola 2' has to come out as '%C5%A0ola%202'.
    await expect
      .poll(() => phone.page.evaluate(() => (window as unknown as { mapLaunches: string[] }).mapLaunches))
      .toEqual([`geo:0,0?q=${encodeURIComponent(project.Name)}`]);
    // The pin is not a tap on the card: no detail screen was opened.
    await expectNoPageOpened();
  });

  test('thousands of orders: only the rows near the viewport exist, and the list scrolls to its end', async () => {
    const many = createSeed('large', testStart).workOrders.filter((order) =>
      ['02', '03', '04'].includes(order.dpStat),
    );
    // Too large for a simulator fault: the browser answers the list request itself.
    await phone.page.route('**/bk/getdocumentslist/customerorders', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ result: many }) }),
    );
    await signIn('admin', 'admin123');

    expect(await list.titleText()).toBe(`Delovni nalogi ${many.length}`);
    expect(many.length).toBeGreaterThan(2000);
    expect(await list.cards().count()).toBeLessThan(40);

    const host = list.root.locator('.ion-content-scroll-host');
    await host.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // Orders without a date stand in the last section, so the appearance of its header shows that
    // the scroll has reached the end.
    await list.sectionHeaders().filter({ hasText: 'BREZ DATUMA' }).waitFor();
    // Checked again after the scroll, because the limit holds only if the rows left behind are
    // removed and not merely added to.
    expect(await list.cards().count()).toBeLessThan(40);
  });
});
