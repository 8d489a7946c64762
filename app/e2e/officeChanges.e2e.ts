/*
 * Lets the office and the technician change the same order while the phone is offline, and checks
 * what reaches the back office after reconnecting. `leaveWaiting` makes the technician's change
 * and leaves it queued; the office's change follows, either directly or through `heldAfter`, which
 * also waits for the conflict mark. Changes that do not collide merge by themselves, while the
 * others wait for a choice on the order screen. The last test covers an unsent draft in place of a
 * queued change. Assertions look at both the order's final state and the number of finishes
 * received, so a repeated send is noticed too.
 */
import { describe, expect, test } from 'vitest';
import { BackOffice } from './support/backOffice';
import {
  nothingWaits,
  openOrder,
  openSignedIn,
  orderAtBackOffice,
  outboxMark,
  saveFromQuestion,
  screensOf,
  type Screens,
} from './support/finishFlow';
import { phoneEachTest } from './support/phoneEachTest';
import { breadcrumbs } from './support/identsScreen';
import { SettingsScreen } from './support/screens';
import { jnovaksAccepted, seedLines } from './support/seed';

// A change waits on the phone while the office changes the same order: nothing of the office's is
// overwritten unless the technician chooses so.
const backOffice = new BackOffice();
const phone = phoneEachTest(backOffice);

const accepted = jnovaksAccepted;
const documentNumber = accepted.DocumentNumber;
/**
 * Leaves out `0983` because one test has the office add a line with that ident; the technician's
 * line has to remain distinguishable from it.
 */
const material = seedLines(documentNumber).find((line) => !['0007', '0983'].includes(line.Ident));
if (material === undefined) throw new Error('The seed order has no material line.');
const changed = 'Spremenjeno v pisarni';

/** Opens the order, lets `edit` change it, and leaves it with the network cut off: it waits. */
async function leaveWaiting(
  screens: Screens,
  edit: () => Promise<void>,
  leave: 'save' | 'partial' = 'save',
): Promise<void> {
  // The order is opened and edited while still online, so the phone holds the office's earlier
  // state. The network goes just before leaving, which is what keeps the change in the queue.
  await openSignedIn(screens, { username: 'jnovak', password: 'servis123' }, documentNumber);
  await edit();
  await phone.context.setOffline(true);
  if (leave === 'save') await saveFromQuestion(screens);
  else await screens.detail.finishPartlyButton().click();
  await screens.detail.root.waitFor({ state: 'detached' });
  await expect.poll(() => outboxMark(screens, documentNumber)).toBe('čaka na pošiljanje');
  // Returns with no text toast on the screen, so that the steps after it start from a clear list.
  await screens.shell.textToast().waitFor({ state: 'detached' });
}

/**
 * The office changes the order, the phone comes back online, and the change is held: shown on the
 * card, or in the settings' queue for an order no longer in his open list.
 */
async function heldAfter(
  screens: Screens,
  change: unknown,
  where: 'card' | 'settings' = 'card',
): Promise<void> {
  await backOffice.officeChange(documentNumber, change);
  // The phone is still offline here, so the cleared journal will hold only what arrives after the
  // office's change.
  await backOffice.clearJournal();
  await phone.context.setOffline(false);
  // The two ways end in different places: for `card` the list is still showing and the caller
  // opens the order, while for `settings` the queue row has already been opened.
  if (where === 'card') {
    await expect.poll(() => outboxMark(screens, documentNumber), { timeout: 20_000 }).toBe(changed);
    return;
  }
  await screens.home.settingsTab().click();
  const row = new SettingsScreen(phone.page).root.getByTestId('settings-queue-row');
  await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain(changed);
  await row.getByTestId('settings-queue-open').click();
}

const typeIdNar = (screens: Screens, text: string) => screens.detail.idNarocila().fill(text);

describe('merged without asking', () => {
  // The technician touches `dpDpOOpr` and the office `dpIdNar`. With no field in common, both
  // values must be on the order at the end.
  test('a field only the office changed: both his and the office’s go, nothing to decide', async () => {
    const screens = screensOf(phone);
    const order = orderAtBackOffice(backOffice, documentNumber);
    await leaveWaiting(screens, () => screens.detail.description().fill('Zamenjan ventil'));
    await backOffice.officeChange(documentNumber, { fields: { dpIdNar: 'PIS-7' } });
    await phone.context.setOffline(false);

    await nothingWaits(screens, documentNumber);
    expect(await order.workOrder()).toMatchObject({ dpIdNar: 'PIS-7', dpDpOOpr: 'Zamenjan ventil' });
  });

  test('a line the office added stays beside his changed quantity', async () => {
    const screens = screensOf(phone);
    const order = orderAtBackOffice(backOffice, documentNumber);
    // One press of plus raises the quantity by 1, so a line of 2 must read 3 at the back office,
    // next to the office's added line of 4.
    await leaveWaiting(screens, () => screens.detail.quantityButton(material.Ident, 'plus').click());
    await backOffice.officeChange(documentNumber, { lines: [{ op: 'add', Ident: '0983', Quantity: 4 }] });
    await phone.context.setOffline(false);

    await nothingWaits(screens, documentNumber);
    const lines = (await backOffice.control('GET', `work-orders/${documentNumber}`)) as {
      lines: { LineItemNumber: number; Ident: string; Quantity: number }[];
    };
    expect(lines.lines.find((line) => line.LineItemNumber === material.LineItemNumber)?.Quantity).toBe(
      material.Quantity + 1,
    );
    // The ident and quantity together must match exactly once, so a second copy of the office's
    // line fails here.
    expect(lines.lines.filter((line) => line.Ident === '0983' && line.Quantity === 4)).toHaveLength(1);
    expect(await order.finishes()).toHaveLength(1);
  });
});

describe('held as a conflict, decided on the order', () => {
  test('fields both changed, decided item by item: exactly the chosen values go, once', async () => {
    const screens = screensOf(phone);
    const order = orderAtBackOffice(backOffice, documentNumber);
    await leaveWaiting(screens, async () => {
      await typeIdNar(screens, 'NAR-1');
      await screens.detail.description().fill('Serviser');
    });
    await heldAfter(screens, { fields: { dpIdNar: 'PIS-7', dpDpOOpr: 'Pisarna' } });
    // Being held means that nothing has been sent yet: reconnecting alone must not produce a
    // finish.
    expect(await order.finishes()).toEqual([]);

    await openOrder(screens, documentNumber);
    await screens.detail.conflicts().waitFor();
    expect(await screens.detail.conflictIds()).toEqual(['dpIdNar', 'dpDpOOpr']);
    expect(await screens.detail.conflictItem('dpIdNar').textContent()).toContain('PIS-7');
    expect(await screens.detail.conflictItem('dpIdNar').textContent()).toContain('NAR-1');
    // Checked before the first choice is made: with both items undecided, sending is not possible.
    expect(await screens.detail.conflictSend().isDisabled()).toBe(true);
    await screens.detail.conflictChoice('dpIdNar', 'mine').click();
    await screens.detail.conflictChoice('dpDpOOpr', 'office').click();
    await screens.detail.conflictSend().click();

    await screens.shell.expectToast('Izbrane vrednosti so poslane.');
    await screens.detail.root.waitFor({ state: 'detached' });
    await nothingWaits(screens, documentNumber);
    // One choice went each way, so the result mixes the two sides. Taking either side as a whole
    // would fail one of the two fields.
    expect(await order.workOrder()).toMatchObject({ dpIdNar: 'NAR-1', dpDpOOpr: 'Pisarna' });
    expect(await order.finishes()).toHaveLength(1);
  });

  test('a line the office removed while he edits it: kept, it goes as a new line', async () => {
    const screens = screensOf(phone);
    const order = orderAtBackOffice(backOffice, documentNumber);
    await leaveWaiting(screens, () => screens.detail.quantityButton(material.Ident, 'plus').click());
    await heldAfter(screens, { lines: [{ op: 'remove', LineItemNumber: material.LineItemNumber }] });

    await openOrder(screens, documentNumber);
    // Conflicts on lines are identified by `line:` and the line's number, those on fields by the
    // field's name.
    const id = `line:${material.LineItemNumber}`;
    await screens.detail.conflictItem(id).waitFor();
    expect(await screens.detail.conflictItem(id).textContent()).toContain('V pisarni odstranjena');
    await screens.detail.conflictChoice(id, 'mine').click();
    await screens.detail.conflictSend().click();

    await screens.detail.root.waitFor({ state: 'detached' });
    await nothingWaits(screens, documentNumber);
    const [finish] = await order.finishes();
    // The office's line is gone, so the kept quantity has to be sent as an addition rather than as
    // a change to that line. The text is compared with its exact spacing and one decimal: a seed
    // quantity of 2 would go out as `"3.0"`.
    expect(finish?.body).toContain(
      `{"Mode":"Add", "Ident": "${material.Ident}" ,"Quantity": "${(material.Quantity + 1).toFixed(1)}"}`,
    );
    expect(await order.finishes()).toHaveLength(1);
  });

  test('a partial finish of an order the office closed meanwhile: the office’s status stands, his edits go', async () => {
    const screens = screensOf(phone);
    const order = orderAtBackOffice(backOffice, documentNumber);
    await leaveWaiting(screens, () => screens.detail.description().fill('Opravljeno'), 'partial');
    // Closed, it is no longer in his open list: he finds it in the settings.
    await heldAfter(screens, { status: '06' }, 'settings');
    await screens.detail.conflictItem('status').waitFor();
    expect(await screens.detail.conflictItem('status').textContent()).toContain('zaključeno (06)');
    await screens.detail.conflictChoice('status', 'office').click();
    await screens.detail.conflictSend().click();

    await screens.shell.expectToast('Izbrane vrednosti so poslane.');
    // The order is not in the open list, so there is no card whose mark could be awaited; the test
    // polls the finishes instead.
    await expect.poll(async () => (await order.finishes()).length).toBe(1);
    const [finish] = await order.finishes();
    // With the office's status chosen, the finish must not mention `dpStat` at all, which leaves
    // `06` untouched while the description still goes.
    expect(finish?.body).not.toContain('"dpStat"');
    expect(await order.workOrder()).toMatchObject({ dpStat: '06', dpDpOOpr: 'Opravljeno' });
  });

  test('an order given to another technician: his changes are listed, and only a discard is offered', async () => {
    const screens = screensOf(phone);
    const order = orderAtBackOffice(backOffice, documentNumber);
    await leaveWaiting(screens, async () => {
      await typeIdNar(screens, 'NAR-1');
      await screens.detail.description().fill('Zamenjan ventil');
    });
    // No longer his, it is not in his list: he finds it in the settings.
    await heldAfter(screens, { slots: { '01': { code: '104' } } }, 'settings');
    await screens.detail.conflicts().waitFor();
    // `allTextContents` joins a label and its value without a space, hence `ID NaročilaNAR-1`.
    expect(await screens.detail.ownChanges().allTextContents()).toEqual(
      expect.arrayContaining(['ID NaročilaNAR-1', 'Opis opravljenega opravilaZamenjan ventil']),
    );
    // The send button must be absent altogether, not merely disabled as it is while choices are
    // open.
    expect(await screens.detail.conflictSend().count()).toBe(0);
    await screens.detail.conflictDiscard().click();

    await screens.shell.expectToast('Vaše spremembe so zavržene; velja nalog iz pisarne.');
    await screens.detail.conflicts().waitFor({ state: 'detached' });
    expect(await order.finishes()).toEqual([]);
    // The field still has its seed value, which shows that the discarded `NAR-1` never arrived.
    expect(await order.workOrder()).toMatchObject({ dpSer01: '104', dpIdNar: accepted.dpIdNar });
  });
});

test('a draft brought back online after a reload: what both changed is decided, then he goes on from there', async () => {
  const screens = screensOf(phone);
  const order = orderAtBackOffice(backOffice, documentNumber);
  await openSignedIn(screens, { username: 'jnovak', password: 'servis123' }, documentNumber);
  await typeIdNar(screens, 'NAR-1');
  await screens.detail.description().fill('Zamenjan ventil');
  // The reload waits for the breadcrumb that reports this order's draft as written, because the
  // page's memory is lost with it.
  const written = `draft of ${documentNumber} written`;
  await expect
    .poll(async () => (await breadcrumbs(phone.page)).some((line) => line.includes(written)))
    .toBe(true);
  await backOffice.officeChange(documentNumber, { fields: { dpIdNar: 'PIS-7' } });

  await phone.page.reload();
  await screens.list.cards().first().waitFor();
  await openOrder(screens, documentNumber);
  await screens.detail.conflictItem('dpIdNar').waitFor();
  // For a draft the button applies the choice to the form instead of sending it. The screen
  // therefore stays open, with the office's number and his own description filled in, and an
  // ordinary save follows.
  expect(await screens.detail.conflictSend().textContent()).toBe('UPORABI IZBRANO');
  await screens.detail.conflictChoice('dpIdNar', 'office').click();
  await screens.detail.conflictSend().click();
  await screens.detail.conflicts().waitFor({ state: 'detached' });
  expect(await screens.detail.idNarocila().inputValue()).toBe('PIS-7');
  expect(await screens.detail.description().inputValue()).toBe('Zamenjan ventil');

  await saveFromQuestion(screens);
  await screens.detail.root.waitFor({ state: 'detached' });
  expect(await order.workOrder()).toMatchObject({ dpIdNar: 'PIS-7', dpDpOOpr: 'Zamenjan ventil' });
  // Deciding the conflict sent nothing by itself: the one finish comes from the save.
  expect(await order.finishes()).toHaveLength(1);
});
