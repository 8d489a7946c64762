/*
 * Drives the app in a browser page and checks how single controls behave: the sample screen's
 * chooser and toasts, the read-more text, the list toolbar, touch areas and the portrait cover.
 * Before each test the back office is reset and a new phone is opened; the screen objects built on
 * its page are shared through module variables. The helpers bring the app to the sample screen,
 * the login screen or the loaded list, and the tests go on from there. The list counts expected in
 * the toolbar tests come from the seed.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { WorkOrderRecord } from '../../simulator/src/types';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import { openPhone, type Phone } from './support/phone';
import { SampleScreen } from './support/sampleScreen';
import { historySettledAt, LoginScreen } from './support/screens';
import { stack, testClockNow } from './support/stack';
import { names, seed } from './support/seed';

const gatewayUrl = stack.gatewayUrl;
const backOffice = new BackOffice();

/**
 * names() also holds for orders where '101' is not in dpSer01, so a test that needs him in the
 * first slot must check dpSer01 itself.
 */
const openOfJnovak = seed.workOrders.filter(
  (order) => ['02', '03', '04'].includes(order.dpStat) && names(order, '101'),
);

// The closed ones the client asks for: those of the last 360 days.
const closedOfJnovak = seed.workOrders.filter(
  (order) =>
    ['05', '06', '07'].includes(order.dpStat) &&
    names(order, '101') &&
    new Date(order.DocumentDate).getTime() >= testClockNow().getTime() - 360 * 24 * 60 * 60 * 1000,
);

let phone: Phone;
let shell: AppShell;
let login: LoginScreen;
let list: CustomerOrdersScreen;

// The reset comes before the phone, so the app starts against the seeded orders. The screen
// objects hold the page they are given and have to be made anew for each phone.
beforeEach(async () => {
  await backOffice.reset();
  phone = await openPhone();
  shell = new AppShell(phone.page);
  login = new LoginScreen(phone.page);
  list = new CustomerOrdersScreen(phone.page);
});

afterEach(async () => {
  await phone.close();
});

/**
 * Reaches the sample screen by a long press on the login logo. The login screen is history depth 1
 * and the sample screen depth 2; waiting for that depth lets a test send a back straight after
 * this returns.
 */
async function openSampleScreen(): Promise<SampleScreen> {
  await shell.open(gatewayUrl);
  const sample = new SampleScreen(phone.page);
  await login.logo().waitFor();
  await shell.longPress(login.logo(), sample.root);
  await historySettledAt(phone.page, 2);
  return sample;
}

/** The login screen alone, its entry transition over. */
async function openLogin(): Promise<void> {
  await shell.open(gatewayUrl);
  await login.eye().waitFor();
  // While the splash screen is in the page, a hit test at a point could find it instead of the
  // control beneath.
  await phone.page.getByTestId('splash-screen').waitFor({ state: 'detached' });
}

/**
 * Returns once the first card is visible, so callers can read the list at once. An account whose
 * list is empty would time out here.
 */
async function signIn(username: string, password: string): Promise<void> {
  await shell.open(gatewayUrl);
  await login.signIn(username, password);
  await list.cards().first().waitFor();
}

/**
 * Which of the four points 21 px left, right, above and below the control's centre a tap would
 * reach it at: a hit area of 44 × 44 reaches all four.
 */
function reachedAround(control: Locator): Promise<boolean[]> {
  // Runs in the page with viewport coordinates, so the control must be in view. An area 44 px wide
  // starting at 100 has its centre at 122 and is probed at 101 and 143, one pixel inside each
  // edge.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    return [
      [x - 21, y],
      [x + 21, y],
      [x, y - 21],
      [x, y + 21],
    ].map(([px = 0, py = 0]) => {
      // Outside the viewport this gives null, which counts as not reached. A hit on a descendant,
      // such as the icon drawn inside a button, counts as the control.
      const hit = document.elementFromPoint(px, py);
      return hit !== null && element.contains(hit);
    });
  });
}

/**
 * The drawn width in CSS pixels, used to show that a large touch area has not enlarged the drawing
 * in it.
 */
const width = (locator: Locator) => locator.evaluate((element) => element.getBoundingClientRect().width);

describe('the technician chooser', () => {
  test('every pick reports, the item already shown too; its pick replaces what was typed in a field', async () => {
    const sample = await openSampleScreen();
    const chooser = sample.button('example-dropdown');
    const menu = phone.page.getByTestId('example-dropdown-menu');
    const picks = sample.button('example-dropdown-picks');
    // Ends only when the menu has left the page, so that the next pick neither finds the closing
    // menu nor has its tap caught by it.
    const pick = async (name: string) => {
      await chooser.click();
      await menu.getByRole('option', { name }).click();
      await menu.waitFor({ state: 'detached' });
    };
    expect(await chooser.textContent()).toBe('Select technician');

    await pick('Marko Horvat');
    expect(await chooser.textContent()).toBe('Marko Horvat');
    expect(await picks.textContent()).toBe('Picks: 1');
    // The same name again leaves the chooser's text as it was, so the counter going from 1 to 2 is
    // the only sign that this pick was reported.
    await pick('Marko Horvat');
    expect(await picks.textContent()).toBe('Picks: 2');

    const field = sample.field('Technician');
    expect(await field.inputValue()).toBe('Marko Horvat');
    // This text differs from both names, so the field can show the next name only if the pick
    // overwrote it.
    await field.fill('typed by hand');
    await pick('Luka Kranjc');
    expect(await field.inputValue()).toBe('Luka Kranjc');
    expect(await chooser.textContent()).toBe('Luka Kranjc');
  });

  test('a read-only chooser draws no arrow and opens nothing', async () => {
    const sample = await openSampleScreen();
    const readOnly = sample.button('example-dropdown-readonly');
    expect(await readOnly.textContent()).toBe('Janez Novak');
    expect(await readOnly.locator('svg').count()).toBe(0);
    // The tap goes to whatever lies beneath, as a finger's would.
    await readOnly.click({ force: true });
    // The chooser beside it answers a later tap, so the first one had its chance to open.
    await sample.button('example-dropdown').click();
    await phone.page.getByTestId('example-dropdown-menu').waitFor();
    expect(await phone.page.getByTestId('example-dropdown-readonly-menu').count()).toBe(0);
  });

  test("a redraw of the screen shows the screen's value again, not the last pick", async () => {
    const sample = await openSampleScreen();
    const fixed = sample.button('example-dropdown-fixed');
    const menu = phone.page.getByTestId('example-dropdown-fixed-menu');
    await fixed.click();
    await menu.getByRole('option', { name: 'Luka Kranjc' }).click();
    // The pick is counted, which draws the screen again with its own value.
    await expect.poll(() => sample.button('example-dropdown-picks').textContent()).toBe('Picks: 1');
    // Read once, after the poll above: until the counter has been redrawn the button might still
    // show the pick.
    expect(await fixed.textContent()).toBe('Janez Novak');
  });

  test('the back key closes the open list and keeps the screen', async () => {
    const sample = await openSampleScreen();
    await sample.button('example-dropdown').click();
    const menu = phone.page.getByTestId('example-dropdown-menu');
    await menu.waitFor();
    // The open list has a history entry of its own, the third. Without this wait the back could be
    // spent on the sample screen's entry.
    await historySettledAt(phone.page, 3);

    await shell.back();
    await menu.waitFor({ state: 'detached' });
    await historySettledAt(phone.page, 2);
    expect(await sample.root.isVisible()).toBe(true);
    // A count of 0 shows that closing the list with back is not reported as a pick.
    expect(await sample.button('example-dropdown-picks').textContent()).toBe('Picks: 0');
  });
});

test('the back arrow of the sample screen returns to the login screen', async () => {
  const sample = await openSampleScreen();
  await sample.root.getByTestId('back-button').click();
  // Two things are awaited: that the sample screen is gone, and then that the login screen, not an
  // empty page, is what lies beneath.
  await sample.root.waitFor({ state: 'detached' });
  await login.logo().waitFor();
});

describe('toasts', () => {
  test('confirmations stack in the middle and fade out before they go', async () => {
    const sample = await openSampleScreen();
    const confirm = sample.button('example-ok-bar');
    await confirm.click();
    await confirm.click();
    const bars = shell.okBars();
    await expect.poll(() => bars.count()).toBe(2);
    const [first, second] = await Promise.all([bars.nth(0).boundingBox(), bars.nth(1).boundingBox()]);
    // Equal boxes mean that the second bar lies exactly over the first, not below it.
    expect(first).toEqual(second);
    const viewport = phone.page.viewportSize();
    // With 0 digits toBeCloseTo accepts a difference below half a pixel: in a viewport 390 px wide
    // the centre is 195, so 194.6 passes and 194.4 fails.
    expect((first?.x ?? 0) + (first?.width ?? 0) / 2).toBeCloseTo((viewport?.width ?? 0) / 2, 0);

    // The first to go fades while it is still on screen, then leaves; the fade lasts a quarter
    // second, so it is watched at every frame.
    const fading = await phone.page.waitForFunction(
      () => {
        // A null keeps waitForFunction polling at the next frame; the object returned further down
        // ends the wait, whatever opacity it holds.
        const leaving = document.querySelector('.toast-view--leaving');
        if (leaving === null) return null;
        const style = getComputedStyle(leaving);
        return { transition: style.transitionProperty, opacity: style.opacity };
      },
      undefined,
      { polling: 'raf', timeout: 10_000 },
    );
    // The empty strings only satisfy the type: with them the check for 'opacity' below fails.
    const fade = (await fading.jsonValue()) ?? { transition: '', opacity: '' };
    expect(fade.transition).toContain('opacity');
    await expect.poll(() => bars.count(), { timeout: 10_000 }).toBe(0);
  });

  test('the text toast has a visible edge on the black page', async () => {
    const sample = await openSampleScreen();
    // Black is accepted in either spelling, hex or rgb. The edge matters because a black toast on
    // this page would otherwise have no outline.
    expect(await shell.pageBackground()).toMatch(/^(#000000|rgb\(0, 0, 0\))$/);
    await sample.button('example-text-toast').click();
    const toast = shell.textToast();
    await toast.waitFor();
    const edge = await toast.evaluate((element) => {
      const style = getComputedStyle(element);
      return { width: parseFloat(style.borderTopWidth), color: style.borderTopColor };
    });
    expect(edge.width).toBeGreaterThanOrEqual(1);
    // The first alternative rejects opaque black in both notations, the second a fully transparent
    // edge; either would vanish against the page.
    expect(edge.color).not.toMatch(/^rgba?\(0, 0, 0(, 1)?\)$|rgba\(0, 0, 0, 0\)/);
  });
});

describe('the read-more text on a work order card', () => {
  // One text is a single character over the limit and the other exactly at it, which pins the cut
  // between 70 and 71. padEnd adds only up to 71 and never shortens, so the test asserts the
  // length as well.
  const text71 = 'Menjava tesnil in odzračevanje sistema, nato tlačni preizkus napeljave.'.padEnd(71, '!');
  const text70 = text71.slice(0, 70);

  test('cuts at 70 characters; a tap toggles it and opens no card', async () => {
    expect(text71).toHaveLength(71);
    // The two cards on top get the texts once they are known; the pull to refresh brings them.
    const texts = new Map<string, string>();
    // The handler looks into the map at each request. During sign-in the map is empty and the
    // orders keep their own dpDpSOPr; after the refresh the two chosen ones carry the new texts.
    await phone.page.route('**/bk/getdocumentslist/customerorders', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { result: WorkOrderRecord[] };
      for (const order of body.result) {
        order.dpDpSOPr = texts.get(order.DocumentNumber) ?? order.dpDpSOPr;
      }
      // The fetched response lends its status and headers, and only the body is replaced.
      await route.fulfill({ response, json: body });
    });
    await signIn('jnovak', 'servis123');
    const [folded = '', whole = ''] = await list.shownDocumentNumbers();
    texts.set(folded, text71).set(whole, text70);
    await list.pullToRefresh();

    const foldedText = list.card(folded).getByTestId('read-more');
    const wholeText = list.card(whole).getByTestId('read-more');
    // This text shows that the refreshed list is drawn, so the folded card can then be read
    // without polling. textContent ignores CSS, so the capitals are in the text itself and not a
    // matter of styling.
    await expect.poll(() => wholeText.textContent()).toBe(text70.toUpperCase());
    expect(await wholeText.locator('.read-more__link').count()).toBe(0);

    // The link's word follows the cut directly, with no space or dots. Of these 71 characters only
    // the closing full stop is dropped before "več".
    expect(await foldedText.textContent()).toBe(`${text71.toUpperCase().slice(0, 70)}več`);
    await foldedText.click();
    await expect.poll(() => foldedText.textContent()).toBe(`${text71.toUpperCase()}manj`);
    await foldedText.click();
    await expect.poll(() => foldedText.textContent()).toBe(`${text71.toUpperCase().slice(0, 70)}več`);

    // Still the list on top: the back reaches the home screen, which warns before leaving.
    await historySettledAt(phone.page, 1);
    await shell.back();
    await expect.poll(() => shell.textToast().textContent()).toBe('Za izhod še enkrat pritisnite nazaj.');
    expect(await phone.page.getByTestId('customer-order-detail-view').count()).toBe(0);
  });
});

describe('the list toolbar', () => {
  // A function, because list is assigned in beforeEach, after the body of this describe has
  // already run.
  const closedButton = () => list.root.getByTestId('closed-orders-button');

  test('the closed-orders button is dark green and marked while the closed list is shown', async () => {
    await signIn('jnovak', 'servis123');
    // The toolkit draws its native button inside a shadow root, so the colour is read there; the
    // host element serves only if no such part is found.
    const drawnColour = await closedButton().evaluate((element) => {
      const native = element.shadowRoot?.querySelector('.button-native') ?? element;
      return getComputedStyle(native).color;
    });
    expect(drawnColour).toBe('rgb(34, 124, 48)');
    expect(await closedButton().getAttribute('data-shown')).toBe('false');

    await list.showClosedOrders();
    await expect.poll(() => closedButton().getAttribute('data-shown')).toBe('true');
    // The count covers the 360 days before the test clock, so a closed order older than that would
    // make the title wrong.
    expect(await list.titleText()).toBe(`Delovni nalogi ${closedOfJnovak.length}`);

    // A refresh leaves the closed list too, so the mark has to go with it.
    await list.pullToRefresh();
    await expect.poll(() => closedButton().getAttribute('data-shown')).toBe('false');
  });

  test('a closed-orders fetch that fails leaves the button unmarked', async () => {
    await signIn('jnovak', 'servis123');
    // Set only after signing in: the open list is fetched from the same path and would use up the
    // single fault.
    await backOffice.fault({
      path: 'bk/getdocumentslist/customerorders',
      kind: 'status',
      status: 500,
      count: 1,
    });
    await list.showClosedOrders();
    await shell.expectToast('Napaka pri pridobivanju podatkov. Poskusite ponovno!');
    // The overlay's end marks the end of the failed attempt. Read earlier, the mark could be
    // 'false' merely because the answer had not been handled yet.
    await list.waitOverlay().waitFor({ state: 'detached' });
    expect(await closedButton().getAttribute('data-shown')).toBe('false');
  });

  test('the sort button shows the direction it sorts in', async () => {
    await signIn('jnovak', 'servis123');
    const sort = list.root.getByTestId('sort-button');
    // The toolkit's button hands its label to the native button inside, which is what is announced.
    const label = () => sort.locator('button').getAttribute('aria-label');
    expect(await sort.getAttribute('data-direction')).toBe('ascending');
    expect(await label()).toBe('Najzgodnejši datumi najprej');
    // An icon that is not a string becomes an empty one. Were both icons of that kind, they would
    // compare as equal and fail the test, not pass it by accident.
    const icon = () =>
      sort
        .locator('ion-icon')
        .evaluate((element: HTMLIonIconElement): string =>
          typeof element.icon === 'string' ? element.icon : '',
        );
    const ascendingIcon = await icon();

    await list.sort();
    await expect.poll(() => sort.getAttribute('data-direction')).toBe('descending');
    await expect.poll(label).toBe('Najpoznejši datumi najprej');
    expect(await icon()).not.toBe(ascendingIcon);
  });

  test('at 320 px the title keeps its count whole', async () => {
    // The size is set before the app opens, so that its first layout is already the narrow one.
    await phone.page.setViewportSize({ width: 320, height: 640 });
    await signIn('admin', 'admin123');
    // The administrator's list is not narrowed to one technician, so the open orders of the whole
    // seed count here.
    const open = seed.workOrders.filter((order) => ['02', '03', '04'].includes(order.dpStat));
    expect(await list.titleText()).toBe(`Delovni nalogi ${open.length}`);
    // The toolkit clips the title inside its shadow root, so the count is measured against that
    // clipping part. Half a pixel is allowed for fractional layout: with a clip ending at 250 the
    // count may end at 250.5. A count of zero width does not pass as inside.
    const fit = await list.title().evaluate((title) => {
      const clip = title.shadowRoot?.querySelector('.toolbar-title') ?? title;
      const count = title.querySelector('.co-title__count');
      const clipBox = clip.getBoundingClientRect();
      const countBox = count?.getBoundingClientRect();
      return {
        text: count?.textContent,
        inside: countBox !== undefined && countBox.width > 0 && countBox.right <= clipBox.right + 0.5,
      };
    });
    expect(fit).toEqual({ text: String(open.length), inside: true });
  });
});

describe('touch targets', () => {
  test('the password eye answers a finger-sized area around a drawing of its own size', async () => {
    await openLogin();
    expect(await reachedAround(login.eye())).toEqual([true, true, true, true]);
    // An icon of 22 px reaches only 11 px from its centre, so the points hit at 21 px belong to
    // the area around it.
    expect(await width(login.eye().locator('.app-icon'))).toBe(22);
  });

  test('the map pin and "SPREJMI" answer a finger-sized area', async () => {
    // The card has to offer both controls, so the order must be in status '02', have '101' in the
    // first slot and belong to a project.
    const fresh = openOfJnovak.find(
      (order) => order.dpStat === '02' && order.dpSer01 === '101' && order.Projekt !== null,
    );
    if (fresh === undefined) throw new Error('The seed has no new located order of jnovak.');
    await signIn('jnovak', 'servis123');
    // The card has to be scrolled into view first, because a point outside the viewport hits
    // nothing.
    const card = await list.scrollTo(fresh.DocumentNumber);

    const pin = card.getByTestId('map-pin');
    expect(await reachedAround(pin)).toEqual([true, true, true, true]);
    expect(await width(pin.locator('.app-icon'))).toBe(22);
    const accept = card.getByTestId('accept-button');
    expect(await reachedAround(accept)).toEqual([true, true, true, true]);
    // A height of 32 reaches 16 px from the centre, so the points 21 px above and below are
    // answered by an area extending beyond the button's own box.
    expect((await accept.boundingBox())?.height).toBe(32);
  });
});

describe('portrait layout', () => {
  async function coverShown(page: Page): Promise<boolean> {
    return page.getByTestId('portrait-cover').isVisible();
  }

  test('a phone held sideways shows the upright cover over the app, and upright again the app', async () => {
    await shell.open(gatewayUrl);
    await login.username().waitFor();
    expect(await coverShown(phone.page)).toBe(false);

    await phone.page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => coverShown(phone.page)).toBe(true);
    const cover = phone.page.getByTestId('portrait-cover');
    expect(await cover.textContent()).toBe('Obrnite telefon pokonci');
    // Being visible does not prove that the cover lies over the app, so the middle of the screen
    // is hit-tested: closest gives null when something outside the cover is on top there.
    const onTop = await phone.page.evaluate(() =>
      document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-testid="portrait-cover"]'),
    );
    expect(onTop).not.toBeNull();

    await phone.page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => coverShown(phone.page)).toBe(false);
    // Upright with the keyboard open, where the view may shrink to wider than high.
    await phone.page.setViewportSize({ width: 412, height: 380 });
    // A covered field would fail this click, as Playwright waits until the target itself would
    // receive the pointer.
    await login.username().click();
    expect(await coverShown(phone.page)).toBe(false);
  });

  test.each([
    ['a tablet upright', { width: 820, height: 1180 }],
    ['a desktop window', { width: 1280, height: 800 }],
  ])('%s keeps a centred column of phone width', async (_device, viewport) => {
    await phone.page.setViewportSize(viewport);
    await shell.open(gatewayUrl);
    await login.username().waitFor();
    // The desktop window is wider than high, just as a sideways phone is, and still must not get
    // the cover.
    expect(await coverShown(phone.page)).toBe(false);
    const page = await shell.topPage().boundingBox();
    // Both windows give the same 600 px column: centred, it starts at 110 in the 820 px window and
    // at 340 in the 1280 px one.
    expect(page?.width).toBe(600);
    expect((page?.x ?? 0) + (page?.width ?? 0) / 2).toBeCloseTo(viewport.width / 2, 0);
  });
});
