/*
 * Tests the ident picker opened from a work order, covering search, long press, camera scan and
 * the add-ident form, and checks what comes back to the order or stays in the picker. Expected
 * counts and SKUs are computed from the seed with filters written out here, so they follow changes
 * in the seed data. openPicker leads from sign-in through the list and the order to the picker,
 * and expects the screen objects to belong to the current phone. The scan test replaces that
 * phone, so it rebuilds them first.
 */
import { mkdtempSync } from 'node:fs';
import { BackOffice } from './support/backOffice';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { WorkOrderRecord } from '../../simulator/src/types';
import { AppShell } from './support/appShell';
import { CustomerOrderDetailScreen } from './support/customerOrderDetailScreen';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import {
  breadcrumbs,
  IdentAddScreen,
  IdentsScreen,
  openPhoneWithCamera,
  writeBarcodeVideo,
} from './support/identsScreen';
import { openPhone, type Phone } from './support/phone';
import { historySettledAt, LoginScreen } from './support/screens';
import { stack } from './support/stack';
import { seed } from './support/seed';

const gatewayUrl = stack.gatewayUrl;
const simulatorUrl = stack.simulatorUrl;

const simulator = new BackOffice(simulatorUrl);
const control = (method: string, path: string, body?: unknown): Promise<unknown> =>
  simulator.control(method, path, body);

/**
 * Undefined when the seed has no such order, so each test checks it before use.
 */
const accepted = seed.workOrders.find((order) => order.dpStat === '03' && order.dpSer01 === '101');
/**
 * Keeps the seed's line order and any repeated idents, because the detail screen's lines are
 * compared by position.
 */
const linesOf = (order: WorkOrderRecord) =>
  seed.lines.filter((line) => line.DocumentNumber === order.DocumentNumber).map((line) => line.Ident);
// What the picker lists: active idents that are not tools.
const pickable = seed.idents.filter((ident) => ident.Inactive === 'N' && ident.IdentType !== 'Orodje');
/**
 * The expected search ignores case and looks in the SKU and the description; an ident with the
 * word in both still counts once.
 */
const radiators = pickable.filter(
  (ident) =>
    ident.SKU.toLowerCase().includes('radiator') || ident.Description.toLowerCase().includes('radiator'),
);

// eslint-disable-next-line no-control-regex -- the log printer's colour codes start with ESC
const ansiColour = /\u001b\[[0-9;]*m/g;

let phone: Phone;
let shell: AppShell;
let detail: CustomerOrderDetailScreen;
let picker: IdentsScreen;

/** Signs jnovak in and opens the picker from his accepted order's detail screen. */
async function openPicker(order: WorkOrderRecord): Promise<void> {
  const list = new CustomerOrdersScreen(phone.page);
  await shell.open(gatewayUrl);
  await new LoginScreen(phone.page).signIn('jnovak', 'servis123');
  await list.cards().first().waitFor();
  const card = await list.scrollTo(order.DocumentNumber);
  await card.getByRole('heading').click();
  await detail.loaded();
  // History must settle at 2 here and at 3 on the picker before the test goes on, so that a later
  // back press closes the picker and lands on the order.
  await historySettledAt(phone.page, 2);
  await detail.addButton().click();
  await picker.loaded();
  await historySettledAt(phone.page, 3);
}

beforeEach(async () => {
  await control('POST', 'reset', {});
  phone = await openPhone();
  shell = new AppShell(phone.page);
  detail = new CustomerOrderDetailScreen(phone.page);
  picker = new IdentsScreen(phone.page);
});

afterEach(async () => {
  await phone.close();
});

describe('the ident picker', () => {
  test('search, three long presses on two idents, back: the work order has three new lines', async () => {
    if (accepted === undefined) throw new Error('The seed has no accepted order of jnovak.');
    await openPicker(accepted);
    expect(await picker.count()).toBe(`${pickable.length} / ${pickable.length}`);

    await picker.search().fill('RADIATOR');
    // The left number follows the search, while the right one stays at the number of pickable
    // idents: 5 radiators among 120 idents would read "5 / 120".
    await expect.poll(() => picker.count()).toBe(`${radiators.length} / ${pickable.length}`);
    const shown = await picker.shownSkus();
    const [first, second] = shown;
    if (first === undefined || second === undefined) throw new Error('Fewer than two radiators are shown.');
    const radiatorSkus = new Set(radiators.map((ident) => ident.SKU));
    // Checks that whatever is shown is a radiator; how many match is covered by the count above.
    expect(shown.every((sku) => radiatorSkus.has(sku))).toBe(true);
    // A mark keeps the ident's own spelling whatever case was typed, so it is lowered before
    // comparing. The card must hold exactly one mark.
    expect((await picker.marks(first)).map((mark) => mark.toLowerCase())).toEqual(['radiator']);

    // The number given to added is the running total over all idents, not per ident, which is why
    // the first press on the second ident waits for 3.
    await shell.longPress(picker.card(first), picker.added(1));
    expect(await shell.okBars().first().getAttribute('data-color')).toBe('#929292');
    await shell.longPress(picker.card(first), picker.added(2));
    await shell.longPress(picker.card(second), picker.added(3));
    // A short tap adds nothing.
    await picker.card(second).click();
    expect(await picker.added(3).count()).toBe(1);
    await picker.root.getByTestId('back-button').click();
    await picker.root.waitFor({ state: 'detached' });

    // Adding the same ident twice gives two lines, not one line with quantity 2. New lines follow
    // the existing ones in the order of the presses.
    expect(await detail.shownIdents()).toEqual([...linesOf(accepted), first, first, second]);
    // Accepts 1, 1,00 or 1.0, whichever decimal sign the field uses, but not 1,5.
    expect(await detail.quantity(second).inputValue()).toMatch(/^1([,.]0+)?$/);
    expect(phone.pageErrors).toEqual([]);
  });

  test('the close icon shows all idents again; back without adding leaves the order as it was', async () => {
    if (accepted === undefined) throw new Error('The seed has no accepted order of jnovak.');
    await openPicker(accepted);
    await picker.search().fill('zzz-nothing');
    await expect.poll(() => picker.count()).toBe(`0 / ${pickable.length}`);

    await picker.clearSearch().click();
    await expect.poll(() => picker.count()).toBe(`${pickable.length} / ${pickable.length}`);
    expect(await picker.search().inputValue()).toBe('');

    await shell.back();
    await picker.root.waitFor({ state: 'detached' });
    expect(await detail.shownIdents()).toEqual(linesOf(accepted));
    // Opening the picker and searching in it is not an edit, so the order must not be marked as
    // unsaved.
    expect(await detail.titleUnsaved()).toBe(false);
  });

  test('without a camera the scan button says so and the search keeps working', async () => {
    if (accepted === undefined) throw new Error('The seed has no accepted order of jnovak.');
    await openPicker(accepted);
    await picker.search().fill('radiator');
    await picker.scanButton().click();
    // Either message passes, since a browser without a usable camera may report it as missing or
    // as refused.
    await expect
      .poll(() => shell.textToast().textContent())
      .toMatch(/^(Kamera ni na voljo\.|Dostop do kamere je zavrnjen\.)$/);
    // A failed scan must leave the typed search alone, whereas a successful one replaces it with
    // the bar code.
    expect(await picker.search().inputValue()).toBe('radiator');
    await expect.poll(() => picker.count()).toBe(`${radiators.length} / ${pickable.length}`);
  });
});

describe('scanning with the camera', () => {
  test('a filmed bar code of an ident shows that ident alone, ready for the long press', async () => {
    if (accepted === undefined) throw new Error('The seed has no accepted order of jnovak.');
    const coded = pickable.find((ident) => ident.BarCode !== null && ident.BarCode !== '');
    // The loose comparison covers both an ident that was not found and a null code, and narrows
    // both for the lines below.
    if (coded?.BarCode == null) throw new Error('The seed has no ident with a bar code.');
    // A new temporary directory for each run keeps parallel runs from overwriting each other's
    // film, which must be written before the phone that plays it is opened.
    const video = join(mkdtempSync(join(tmpdir(), 'montiva-scan-')), 'barcode.y4m');
    writeBarcodeVideo(video, coded.BarCode);
    // The screen objects made in beforeEach still point at the closed phone's page, so they are
    // all rebuilt. Assigning the new phone to the shared variable lets afterEach close it.
    await phone.close();
    phone = await openPhoneWithCamera(video);
    shell = new AppShell(phone.page);
    detail = new CustomerOrderDetailScreen(phone.page);
    picker = new IdentsScreen(phone.page);
    await openPicker(accepted);
    // Gives the scan something to replace: if the code were appended to this word or ignored, the
    // checks below would fail.
    await picker.search().fill('radiator');

    await picker.scanButton().click();
    // Chromium on Linux has no built-in detector: the decoder Worker reads the frames.
    await expect.poll(() => picker.count(), { timeout: 20_000 }).toBe(`1 / ${pickable.length}`);
    expect(await picker.shownSkus()).toEqual([coded.SKU]);
    expect(await picker.search().inputValue()).toBe(coded.BarCode);
    await phone.page.getByTestId('barcode-scanner').waitFor({ state: 'detached' });

    await shell.longPress(picker.card(coded.SKU), picker.added(1));
    await picker.root.getByTestId('back-button').click();
    await picker.root.waitFor({ state: 'detached' });
    expect(await detail.shownIdents()).toEqual([...linesOf(accepted), coded.SKU]);
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('the add-ident form', () => {
  test('logs every keystroke and the save, and closes without a result', async () => {
    if (accepted === undefined) throw new Error('The seed has no accepted order of jnovak.');
    await openPicker(accepted);
    await picker.search().fill('radiator');
    await picker.addButton().click();
    const form = new IdentAddScreen(phone.page);
    await form.root.waitFor();
    await historySettledAt(phone.page, 4);

    // Saving before anything is typed produces the first expected log line, with empty data.
    await form.save().click();
    // Typed key by key because each keystroke logs a status. Filling in "12" at once would leave
    // out the line with sku 1.
    await form.field('sku').pressSequentially('12');
    await form.chooseUnit('kvadratni meter');
    await expect.poll(() => form.unitList().textContent()).toContain('kvadratni meter');
    // The unit list's menu has given back its history entry.
    await historySettledAt(phone.page, 4);
    await form.save().click();

    // Keeps the form's own log lines, strips the colour codes and cuts through the first " - ",
    // whose three characters explain the 3: "x - Save data: {}" becomes "Save data: {}".
    const formLines = async () =>
      (await breadcrumbs(phone.page))
        .filter((line) => line.includes('FormDemoViewModel'))
        .map((line) => line.replace(ansiColour, ''))
        .map((line) => line.slice(line.indexOf(' - ') + 3));
    // The whole list is compared, so an extra or missing log line fails the test. The oum entry
    // appears only once a unit is chosen, and the unit's label is logged with an underscore in
    // place of its space.
    await expect
      .poll(formLines)
      .toEqual([
        'Save data: {}',
        'Set form Status with data: {sku: 1, barCode: , description: , description2: }',
        'Set form Status with data: {sku: 12, barCode: , description: , description2: }',
        'Set form Status with data: {sku: 12, barCode: , description: , description2: , oum: kvadratni_meter}',
        'Save data: {sku: 12, barCode: , description: , description2: , oum: kvadratni_meter}',
      ]);
    // Saving keeps the form open.
    expect(await form.root.isVisible()).toBe(true);

    // One back press from the form must close the form alone and uncover the picker beneath it.
    await shell.back();
    await form.root.waitFor({ state: 'detached' });
    // The picker is as it was left: same search, nothing added.
    expect(await picker.search().inputValue()).toBe('radiator');
    expect(await picker.count()).toBe(`${radiators.length} / ${pickable.length}`);
    // A total of 0 is still displayed, so its presence, not its absence, shows that the form added
    // nothing.
    expect(await picker.added(0).count()).toBe(1);
  });
});
