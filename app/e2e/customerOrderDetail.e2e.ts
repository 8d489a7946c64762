/*
 * Takes the work order detail through editing, finishing, leaving and locking, and checks both
 * what the screen shows and what reaches the simulator. The orders are picked from the seed by
 * their properties, so a test relies on the conditions given to seedOrder. Each test starts from a
 * reset simulator and a new phone, signs in and opens an order from the list. Where requests
 * matter it empties the journal before the actions it checks, so that editedDocuments returns just
 * their changes. Several tests then read the order's mark in the list as well.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BackOffice } from './support/backOffice';
import type { WorkOrderRecord } from '../../simulator/src/types';
import { AppShell } from './support/appShell';
import { CustomerOrderDetailScreen } from './support/customerOrderDetailScreen';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import { openPhone, type Phone } from './support/phone';
import { historySettledAt, LoginScreen } from './support/screens';
import { stack } from './support/stack';
import { names, seed, seedLines, seedOrder, slotCodes } from './support/seed';

const gatewayUrl = stack.gatewayUrl;
const simulatorUrl = stack.simulatorUrl;

/**
 * The body is the request's text as recorded; editedDocuments parses it, while the other checks
 * need only the path.
 */
interface JournalEntry {
  readonly path: string;
  readonly body: string;
}

const simulator = new BackOffice(simulatorUrl);
const control = (method: string, path: string, body?: unknown): Promise<unknown> =>
  simulator.control(method, path, body);

async function journal(): Promise<JournalEntry[]> {
  return ((await control('GET', 'journal')) as { entries: JournalEntry[] }).entries;
}

const editPath = '/bk/editdocuments/customerorders';
const mailPath = '/bk/senddocumentoveremail';

/** The documents the client sent to the edit endpoint, in order. */
async function editedDocuments(): Promise<Record<string, unknown>[]> {
  const entries = (await journal()).filter((entry) => entry.path === editPath);
  // A request is taken to carry one document, so only the first one is returned. An empty list
  // gives an empty object, which keeps the result's length equal to the number of requests.
  return entries.map((entry) => {
    const parsed = JSON.parse(entry.body) as { Package: { Body: { Documents: Record<string, unknown>[] } } };
    return parsed.Package.Body.Documents[0] ?? {};
  });
}

/**
 * A missing project and a project without Custom1 give the same empty result, so callers need only
 * one test for "no address".
 */
const projectMail = (order: WorkOrderRecord) =>
  seed.projects.find((project) => project.Code === order.Projekt)?.Custom1 ?? '';
const linesOf = (order: WorkOrderRecord) => seedLines(order.DocumentNumber);

/** jnovak's accepted order with both special lines and a project without an address. */
const accepted = seedOrder(
  'accepted order of jnovak without a customer address',
  (order) =>
    order.dpStat === '03' &&
    order.dpSer01 === '101' &&
    projectMail(order) === '' &&
    linesOf(order).some((line) => line.Ident === '0983'),
);
/**
 * Any line except the hours line '0007' and the arrival line '0983', which have rules of their
 * own. It may be undefined, so the tests that use it check that first.
 */
const material = linesOf(accepted).find((line) => !['0007', '0983'].includes(line.Ident));

let phone: Phone;
let shell: AppShell;
let list: CustomerOrdersScreen;
let detail: CustomerOrderDetailScreen;

async function signIn(username: string, password: string): Promise<void> {
  await shell.open(gatewayUrl);
  await new LoginScreen(phone.page).signIn(username, password);
  await list.cards().first().waitFor();
}

/**
 * The tap goes to the heading, since other parts of a card, such as its read-more text, keep a tap
 * for themselves. Depth 2 is the detail on top of the list, and it must be settled before a test
 * sends a back.
 */
async function openDetail(order: WorkOrderRecord): Promise<void> {
  const card = await list.scrollTo(order.DocumentNumber);
  await card.getByRole('heading').click();
  await detail.loaded();
  await historySettledAt(phone.page, 2);
}

/** The list re-sections when the detail closes; a card drawn before may be replaced meanwhile. */
async function listMark(order: WorkOrderRecord): Promise<string | null> {
  try {
    // The limit of one second gives up quickly on a card that was replaced, and the null returned
    // then lets the surrounding poll look the card up afresh.
    const card = await list.scrollTo(order.DocumentNumber);
    return await list.statusMark(card).getAttribute('data-mark', { timeout: 1000 });
  } catch {
    return null;
  }
}

beforeEach(async () => {
  await control('POST', 'reset', {});
  phone = await openPhone();
  shell = new AppShell(phone.page);
  list = new CustomerOrdersScreen(phone.page);
  detail = new CustomerOrderDetailScreen(phone.page);
});

afterEach(async () => {
  await phone.close();
});

describe('the work order detail', () => {
  test('an accepted order: hours and a line typed with a comma go out with a partial finish', async () => {
    if (material === undefined) throw new Error('The accepted order has no material line.');
    await signIn('jnovak', 'servis123');
    await openDetail(accepted);

    expect(await detail.title().textContent()).toBe(`DN: ${accepted.DocumentNumber}`);
    expect(await detail.titleUnsaved()).toBe(false);
    expect(await detail.shownIdents()).toEqual(linesOf(accepted).map((line) => line.Ident));
    // The hours line follows the hours entered for the technicians, so its own field takes no
    // input.
    expect(await detail.quantity('0007').isDisabled()).toBe(true);
    expect(await detail.autoSendAddress().textContent()).toBe('Stranka nima nastavljenega e-naslova!');
    expect(await detail.dropdown(0).textContent()).toContain('Janez Novak');
    expect(await detail.dropdown(0).isDisabled()).toBe(true);
    await control('DELETE', 'journal');

    await detail.typeInto(detail.hours(0), '2,5');
    await expect.poll(() => detail.quantity('0007').inputValue()).toBe('2,5');
    expect(await detail.hours(0).inputValue()).toBe('2,5');
    // One step adds a whole hour to what was typed: 2,5 becomes 3,5, and the hours line follows.
    // The same value later goes out twice, as the number 3.5 in dpCasU01 and as the text '3.5' in
    // the line's Quantity.
    await detail.hoursButton(0, 'plus').click();
    await expect.poll(() => detail.quantity('0007').inputValue()).toBe('3,5');
    // Typed with a point this time: the field shows it with a comma, and the request carries it
    // with a point again.
    await detail.typeInto(detail.quantity(material.Ident), '1.5');
    expect(await detail.quantity(material.Ident).inputValue()).toBe('1,5');
    expect(await detail.titleUnsaved()).toBe(true);

    await detail.finishPartlyButton().click();
    await detail.root.waitFor({ state: 'detached' });

    const documents = await editedDocuments();
    expect(documents).toHaveLength(1);
    expect(documents[0]).toMatchObject({
      DocumentNumber: accepted.DocumentNumber,
      dpStat: '04',
      dpSer01: '101',
      dpCasU01: 3.5,
    });
    // The whole list is compared, so its length and order count too. Only changed lines may be
    // sent: the order also has a line '0983', which was not touched and must be absent.
    expect(documents[0]?.['Items']).toEqual([
      expect.objectContaining({ Mode: 'Edit', Ident: material.Ident, Quantity: '1.5' }),
      expect.objectContaining({ Mode: 'Edit', Ident: '0007', Quantity: '3.5' }),
    ]);
    // The list draws status '04', sent by the partial finish, as 'paused'.
    await expect.poll(() => listMark(accepted)).toBe('paused');
    expect(phone.pageErrors).toEqual([]);
  });
});

/** mhorvat's accepted order with neither special line. */
const withoutSpecialLines = seedOrder(
  'accepted order of mhorvat without special lines',
  (order) =>
    order.dpStat === '03' &&
    order.dpSer01 === '102' &&
    !linesOf(order).some((line) => ['0007', '0983'].includes(line.Ident)),
);
/** jnovak's open order whose customer is mailed automatically. */
const mailedOnFinish = seedOrder(
  'open order of jnovak mailed to the customer',
  (order) =>
    ['03', '04'].includes(order.dpStat) &&
    order.dpSer01 === '101' &&
    order.dpSamPStr === true &&
    projectMail(order) !== '',
);
/**
 * Status '03' is still open, so the lock expected for this order can come only from jnovak not
 * being in the first slot.
 */
const helping = seedOrder(
  'accepted order where jnovak only helps',
  (order) => order.dpStat === '03' && order.dpSer01 !== '101' && names(order, '101'),
);
/**
 * Here it is the other way round: jnovak is in the first slot, and the lock comes from the closed
 * status.
 */
const closedOwn = seedOrder(
  'closed order of jnovak',
  (order) => order.dpStat === '05' && order.dpSer01 === '101',
);

/**
 * The 0 at the end is the quantity of line '0983' at the moment of the attempt, so the text fits
 * only while that line is untouched.
 */
const arrivalToast =
  'Pred zaključkom je potrebno pravilno nastaviti ident Prihod serviserja na objekt. Trenutno je 0!';

/**
 * mhorvat's order without special lines, opened, with a technician chosen in its first free slot:
 * that slot, and the order's first line.
 */
async function withServiserChosen() {
  const removed = linesOf(withoutSpecialLines)[0];
  if (removed === undefined) throw new Error('The order has no lines.');
  await signIn('mhorvat', 'servis123');
  await openDetail(withoutSpecialLines);
  // The number of filled slots serves as the zero-based index of the first free one, which holds
  // as long as the filled slots come first.
  const free = slotCodes(withoutSpecialLines).filter((code) => code !== null && code !== '').length;
  await detail.chooseServiser(free, 'Matej Zupančič');
  return { removed, free };
}

describe('lines', () => {
  test('a line whose ident the code list lacks shows the red box with its code, and can be removed', async () => {
    const known = linesOf(accepted)[0];
    if (known === undefined) throw new Error('The accepted order has no lines.');
    const line = (ident: string, number: number) => ({
      DocumentNumber: accepted.DocumentNumber,
      LineItemNumber: number,
      Ident: ident,
      Quantity: 1,
    });
    // Replaces a single answer of the lines endpoint with one unknown ident followed by a known
    // one. The known line shows that the gap does not stop the others from being drawn, and that
    // removing the unknown line takes nothing else with it.
    await control('POST', 'faults', {
      path: 'bk/getdocquantities/customerorders',
      kind: 'body',
      body: JSON.stringify({ result: [line('999999', 1), line(known.Ident, 2)] }),
      contentType: 'application/json',
      count: 1,
    });
    await signIn('jnovak', 'servis123');
    await openDetail(accepted);

    const unknown = detail.line('999999');
    expect(await unknown.getByTestId('line-unknown').textContent()).toBe('Ni podatkov o identu: 999999');
    expect(await unknown.getByTestId('line-quantity').count()).toBe(0);
    await detail.slideAndDelete(unknown, 'line-delete');
    await expect.poll(() => detail.shownIdents()).toEqual([known.Ident]);
  });
});

describe('sliding rows', () => {
  test("a technician after the first slides to his delete, the first and the hours line do not, the keyboard reaches a line's delete", async () => {
    const { removed, free } = await withServiserChosen();
    await expect.poll(() => detail.shownIdents()).toContain('0007');

    // The count shows that no delete action exists in these two rows at all, not merely that it is
    // hidden behind the row.
    expect(await detail.serviserRow(0).getByTestId('serviser-delete').count()).toBe(0);
    expect(await detail.line('0007').getByTestId('line-delete').count()).toBe(0);
    await detail.slideAndDelete(detail.serviserRow(free), 'serviser-delete');
    // Deleting a technician empties the slot but keeps its row, so the row is still found, now
    // with an empty code.
    await expect.poll(() => detail.serviserRow(free).getAttribute('data-code')).toBe('');

    const action = detail.line(removed.Ident).getByTestId('line-delete');
    // The row has not been slid open here: focus and Enter alone must be enough to delete the
    // line.
    await action.focus();
    await action.press('Enter');
    await expect.poll(() => detail.shownIdents()).not.toContain(removed.Ident);
  });
});

describe('spin fields', () => {
  test('garbage keeps the value, out of range is clamped, blur commits, a held button repeats', async () => {
    if (material === undefined) throw new Error('The accepted order has no material line.');
    await signIn('jnovak', 'servis123');
    await openDetail(accepted);

    // The text starts with a valid number, but as a whole it is none, so the field goes back to 1
    // and does not keep 2,5.
    await detail.typeInto(detail.hours(0), '2,5x');
    expect(await detail.hours(0).inputValue()).toBe('1');
    await detail.typeInto(detail.hours(0), '250');
    expect(await detail.hours(0).inputValue()).toBe('100');
    // The lower limits differ: a material line stops at 0,1, while the arrival line may be 0, a
    // value that only the final finish refuses.
    await detail.typeInto(detail.quantity(material.Ident), '0');
    expect(await detail.quantity(material.Ident).inputValue()).toBe('0,1');
    await detail.typeInto(detail.quantity('0983'), '0');
    expect(await detail.quantity('0983').inputValue()).toBe('0');
    // fill leaves the focus in the field. The click on the other field moves it away, and that
    // blur alone has to carry the 1 to the hours line.
    await detail.hours(0).fill('1');
    await detail.idNarocila().click();
    await expect.poll(() => detail.quantity('0007').inputValue()).toBe('1');

    // Held from 1, it steps on its own: how far depends on the machine, so it is let go past 2.
    const button = detail.hoursButton(0, 'plus');
    // The raw mouse does not scroll as a click on a locator does, so the button must be in view
    // before its coordinates are taken.
    await button.scrollIntoViewIfNeeded();
    const plus = await button.boundingBox();
    if (plus === null) throw new Error('The plus button is not on screen.');
    // Number gives NaN for a decimal comma, so '2,5' is turned into '2.5' first.
    const hours = async (): Promise<number> => Number((await detail.hours(0).inputValue()).replace(',', '.'));
    await phone.page.mouse.move(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await phone.page.mouse.down();
    await expect.poll(hours, { timeout: 10_000 }).toBeGreaterThan(2);
    await phone.page.mouse.up();
    // Read right after letting go and compared again at the end: a repeat still running would have
    // moved the hours on in between.
    const released = await hours();
    await expect.poll(() => detail.quantity('0007').inputValue()).toBe(String(released).replace('.', ','));
    expect(await hours()).toBe(released);
  });
});

describe('finishing', () => {
  test('the arrival check stops a final finish, the confirmation asks, then "05" goes out', async () => {
    const { removed, free } = await withServiserChosen();
    const idents = linesOf(withoutSpecialLines).map((line) => line.Ident);
    // The two special lines come after the order's own lines, hours first and arrival second.
    // Arrival starts at 0, which is what stops the first attempt to finish.
    await expect.poll(() => detail.shownIdents()).toEqual([...idents, '0007', '0983']);
    expect(await detail.hours(free).inputValue()).toBe('1');
    expect(await detail.quantity('0007').inputValue()).toBe('1');
    expect(await detail.quantity('0983').inputValue()).toBe('0');
    await detail.slideAndDelete(detail.line(removed.Ident), 'line-delete');
    await expect.poll(() => detail.shownIdents()).toEqual([...idents.slice(1), '0007', '0983']);
    await control('DELETE', 'journal');

    await detail.finishButton().click();
    await expect.poll(() => shell.textToast().textContent()).toBe(arrivalToast);
    // Checked after the toast is up, so the missing dialog means that the arrival check came in
    // place of the question.
    expect(await detail.dialog().count()).toBe(0);

    await detail.quantityButton('0983', 'plus').click();
    expect(await detail.quantity('0983').inputValue()).toBe('1');
    await detail.finishButton().click();
    await detail.dialog().waitFor();
    expect(await detail.dialog().locator('.alert-title').textContent()).toBe('Ste prepričani?');
    expect(await detail.dialog().locator('.alert-message').textContent()).toBe(
      'Po zaključku delovnega naloga urejanje več ne bo mogoče.',
    );
    expect(await detail.dialogButtonTexts()).toEqual(['PREKLIČI', 'SEM PREPRIČAN']);
    // Asked again while the first question still fades out: the new question stays to be answered.
    await detail.dialogButton('PREKLIČI').click();
    // Dispatching the event skips Playwright's wait for the button to be uncovered, which would
    // let the old dialog finish fading first.
    await detail.finishButton().dispatchEvent('click');
    await detail.dialog().waitFor();
    // Neither the attempt that was stopped nor the question that was cancelled may have sent
    // anything.
    expect(await editedDocuments()).toEqual([]);

    await detail.dialogButton('SEM PREPRIČAN').click();
    await detail.root.waitFor({ state: 'detached' });

    const documents = await editedDocuments();
    expect(documents).toHaveLength(1);
    // The fields are numbered from 1 while free counts from 0: with free at 1 the new technician
    // goes out in dpSer02 and his hour in dpCasU02.
    expect(documents[0]).toMatchObject({
      DocumentNumber: withoutSpecialLines.DocumentNumber,
      dpStat: '05',
      [`dpSer0${free + 1}`]: '104',
      [`dpCasU0${free + 1}`]: 1,
    });
    // The removed line came with the order and is sent as 'Delete'; the two special lines are new
    // to it and are sent as 'Add'. Whole quantities go out with one decimal, so 1 becomes '1.0'.
    expect(documents[0]?.['Items']).toEqual([
      expect.objectContaining({ Mode: 'Delete', Ident: removed.Ident }),
      expect.objectContaining({ Mode: 'Add', Ident: '0007', Quantity: '1.0' }),
      expect.objectContaining({ Mode: 'Add', Ident: '0983', Quantity: '1.0' }),
    ]);
    expect(await shell.okBars().first().getAttribute('data-color')).toBe('#9ab148');
    await expect.poll(() => listMark(withoutSpecialLines)).toBe('done');
  });

  test('with the customer mailed: finish without status, the mail request, then "05"', async () => {
    const address = projectMail(mailedOnFinish);
    await signIn('jnovak', 'servis123');
    await openDetail(mailedOnFinish);
    expect(await detail.autoSendAddress().textContent()).toBe(address);
    // The switch is already on without a tap, because the order was picked with dpSamPStr set to
    // true.
    expect(await detail.autoSend().getAttribute('aria-checked')).toBe('true');
    await control('DELETE', 'journal');

    await detail.finishButton().click();
    // The toast shows for two seconds only: watched for from before the tap.
    const mailed = shell
      .textToast()
      .filter({ hasText: `Dokument uspešno poslan na:${address}` })
      .waitFor();
    await detail.dialogButton('SEM PREPRIČAN').click();
    await mailed;
    await detail.root.waitFor({ state: 'detached' });

    // Between them the lines are read back; only the order of the changes matters here.
    const changes = (await journal()).filter((entry) => [editPath, mailPath].includes(entry.path));
    // The first edit carries the changes without a status, and the second carries the number and
    // '05' alone. The order is therefore closed only after the mail request has gone out.
    expect(changes.map((entry) => entry.path)).toEqual([editPath, mailPath, editPath]);
    const [finish, status] = await editedDocuments();
    expect(finish).not.toHaveProperty('dpStat');
    expect(status).toEqual({ DocumentNumber: mailedOnFinish.DocumentNumber, dpStat: '05' });
    await expect.poll(() => listMark(mailedOnFinish)).toBe('done');
  });
});

describe('a back while finishing', () => {
  test('is refused without a dialog; the finish then closes the screen once', async () => {
    await signIn('jnovak', 'servis123');
    await openDetail(accepted);
    await detail.hoursButton(0, 'plus').click();
    // The Promise executor runs at once and puts the real function here; the empty one only gives
    // the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the edit request until release is called, which keeps the finish running for as long
    // as the test needs it.
    await phone.page.route('**/bk/editdocuments/customerorders', async (route) => {
      await held;
      await route.continue();
    });
    await control('DELETE', 'journal');

    await detail.finishPartlyButton().click();
    await detail.waitOverlay().waitFor();
    // The listener is in place before the back is sent, so the event cannot be missed. Its mark on
    // the root element stays readable after this call has returned.
    await phone.page.evaluate(() => {
      window.addEventListener('popstate', () => document.documentElement.setAttribute('data-popped', ''), {
        once: true,
      });
    });
    // Depth 2 already holds before this back, so the wait below asks for the popstate mark too; on
    // depth alone it could end before the back was handled.
    await shell.back();
    // Handled once the navigation has put the page's history entry back.
    await phone.page.waitForFunction(
      () =>
        document.documentElement.hasAttribute('data-popped') &&
        (history.state as { montivaDepth?: number } | null)?.montivaDepth === 2,
    );
    expect(await detail.dialog().count()).toBe(0);
    expect(await detail.root.count()).toBe(1);

    release();
    await detail.root.waitFor({ state: 'detached' });
    await expect.poll(() => listMark(accepted)).toBe('paused');
    expect(await editedDocuments()).toHaveLength(1);
    // Depth 1 shows that the refused back was not carried out later on top of the finish: one
    // screen was closed, and the list is still there.
    await historySettledAt(phone.page, 1);
  });
});

describe('leaving with unsaved changes', () => {
  test('"PREKLIČI" stays, "NE" discards the typed id and the hours, "SHRANI SPREMEMBE" saves', async () => {
    await signIn('jnovak', 'servis123');
    await openDetail(accepted);
    await control('DELETE', 'journal');

    // Two kinds of change are made, a typed text and a stepped number, so that "NE" has to discard
    // both.
    await detail.idNarocila().fill('NAR-77');
    await detail.hoursButton(0, 'plus').click();
    await expect.poll(() => detail.titleUnsaved()).toBe(true);
    await shell.back();
    await detail.dialog().waitFor();
    expect(await detail.dialog().locator('.alert-message').textContent()).toBe(
      'Spremembe niso shranjene in bodo izgubljene. Jih želite shraniti sedaj?',
    );
    expect(await detail.dialogButtonTexts()).toEqual(['PREKLIČI', 'NE', 'SHRANI SPREMEMBE']);
    await detail.dialogButton('PREKLIČI').click();
    await detail.dialog().waitFor({ state: 'detached' });
    expect(await detail.idNarocila().inputValue()).toBe('NAR-77');

    // The cancelled back must have left the detail's entry in place before the next way out is
    // tried. That one is the arrow on the screen, which has to ask the same question as the
    // phone's back.
    await historySettledAt(phone.page, 2);
    await detail.backButton().click();
    await detail.dialogButton('NE').click();
    await detail.root.waitFor({ state: 'detached' });
    expect(await editedDocuments()).toEqual([]);

    // Opening the order again shows that the changes were really dropped and did not survive in
    // something the app keeps between two openings.
    await openDetail(accepted);
    expect(await detail.idNarocila().inputValue()).toBe('');
    expect(await detail.hours(0).inputValue()).toBe('1');
    expect(await detail.titleUnsaved()).toBe(false);

    await detail.idNarocila().fill('NAR-78');
    await shell.back();
    await detail.dialogButton('SHRANI SPREMEMBE').click();
    await detail.root.waitFor({ state: 'detached' });
    const documents = await editedDocuments();
    expect(documents).toHaveLength(1);
    expect(documents[0]).toMatchObject({ dpIdNar: 'NAR-78' });
    // Saving on the way out stores the changes only; the order's status is not part of the
    // request.
    expect(documents[0]).not.toHaveProperty('dpStat');
    // The bar's colour tells the outcomes apart: this one for a save, '#9ab148' for a final finish
    // and '#fe752f' for a reset.
    expect(await shell.okBars().first().getAttribute('data-color')).toBe('#54575c');
  });
});

describe('who may edit', () => {
  test('an order where the technician only helps shows everything, reacts to nothing, offers no finish', async () => {
    await signIn('jnovak', 'servis123');
    await openDetail(helping);
    expect(await detail.editingArea().getAttribute('data-locked')).toBe('true');
    expect(await detail.addButton().count()).toBe(0);
    expect(await detail.finishButton().count()).toBe(0);
    expect(await detail.finishPartlyButton().count()).toBe(0);
    expect(await detail.resetButton().count()).toBe(0);

    const hours = await detail.hours(0).inputValue();
    await detail.tapThrough(detail.hoursButton(0, 'plus'));
    await detail.tapThrough(detail.idNarocila());
    // Typed after both taps: had the tap on the id field given it the focus, the 12 would appear
    // there.
    await phone.page.keyboard.type('12');
    expect(await detail.hours(0).inputValue()).toBe(hours);
    expect(await detail.idNarocila().inputValue()).toBe(helping.dpIdNar ?? '');
    expect(await detail.titleUnsaved()).toBe(false);
  });

  test('a closed order of his own is locked, but "TEST RESET" puts it back to "02"', async () => {
    await signIn('jnovak', 'servis123');
    // A '05' order is not among the open ones, so the closed list must be shown before openDetail
    // looks for the card.
    await list.showClosedOrders();
    await openDetail(closedOwn);
    expect(await detail.editingArea().getAttribute('data-locked')).toBe('true');
    expect(await detail.finishButton().count()).toBe(0);
    await control('DELETE', 'journal');

    await detail.resetButton().click();
    await detail.root.waitFor({ state: 'detached' });
    // The reset goes out without a question and sends nothing except the number and the status
    // '02'.
    expect(await editedDocuments()).toEqual([{ DocumentNumber: closedOwn.DocumentNumber, dpStat: '02' }]);
    expect(await shell.okBars().first().getAttribute('data-color')).toBe('#fe752f');
  });

  test('the administrator edits an open order but gets no finish button', async () => {
    await signIn('admin', 'admin123');
    await openDetail(accepted);
    expect(await detail.editingArea().getAttribute('data-locked')).toBe('false');
    expect(await detail.addButton().count()).toBe(1);
    expect(await detail.resetButton().count()).toBe(1);
    // The same order offers jnovak the finish buttons, so their absence here comes from the
    // account and not from the order's status.
    expect(await detail.finishButton().count()).toBe(0);
    expect(await detail.finishPartlyButton().count()).toBe(0);
  });
});
