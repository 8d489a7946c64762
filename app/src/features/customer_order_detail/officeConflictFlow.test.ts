// The detail screen and what the office changed meanwhile: a draft brought back online, a change
// held in the outbox opened to decide, and an order taken from him. Against the simulator.
import { describe, expect, test } from 'vitest';
import { changeInOffice } from '../../../test/officeChange';
import { materialOf, openDetail } from '../../../test/detailScreen';
import {
  backOffice,
  firstAccepted,
  phone,
  today,
  translations,
  type Phone,
} from '../../../test/outboxDevice';
import { simulatorForFile } from '../../../test/serviceHarness';
import type { CustomerOrder } from '../../models/customerOrder';
import { CustomerOrderDoStatus } from '../../database/customerOrderDoDao';

const simulator = simulatorForFile(today, translations);
const office = backOffice(simulator);

/** Edits `order` on the screen and leaves it there: the draft stays on the device. */
async function leaveDraft(
  on: Phone,
  order: CustomerOrder,
  edit: (opened: Awaited<ReturnType<typeof openDetail>>) => Promise<void> | void,
) {
  // The edit is not finished, so it lives in the phone's drafts, and a later opening with the same
  // drafts finds it there.
  const opened = await openDetail(on, on.outbox, order, { drafts: on.drafts });
  await edit(opened);
  return opened;
}

const reopen = (on: Phone, order: CustomerOrder) => openDetail(on, on.outbox, order, { drafts: on.drafts });

describe('a draft brought back online', () => {
  test('what only the office changed is merged in, and the draft goes on from the office’s order', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const documentNumber = order.DocumentNumber ?? '';
    await leaveDraft(on, order, ({ viewModel }) => viewModel.updateDescription('Zamenjan ventil'));
    // Made after the draft was begun and in a different field from his, so each side changed
    // something the other left alone and nothing needs deciding.
    await changeInOffice(simulator, documentNumber, { fields: { dpIdNar: 'PIS-7' } });

    const { viewModel, backs } = await reopen(on, order);

    expect(viewModel.officeConflicts).toBeUndefined();
    expect(viewModel.customerOrder).toMatchObject({ dpIdNar: 'PIS-7', dpDpOOpr: 'Zamenjan ventil' });
    // Merging alone sends nothing: his description is still unsaved until the save below.
    expect(viewModel.hasUnsavedChanges).toBe(true);
    await viewModel.finishCustomerOrder(false, true);
    expect(backs).toEqual([false]);
    expect((await office.stored(documentNumber)).workOrder).toMatchObject({
      dpIdNar: 'PIS-7',
      dpDpOOpr: 'Zamenjan ventil',
    });
  });

  test('a line both changed is shown to decide; the screen stays read-only until he has, then goes on with his choice', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const documentNumber = order.DocumentNumber ?? '';
    let number = 0;
    // The line number is carried out of the callback because the office's change must hit the very
    // line he edited.
    await leaveDraft(on, order, async ({ viewModel }) => {
      const line = materialOf(viewModel);
      number = line.LineItemNumber ?? 0;
      await viewModel.updateIdentQuantity(7, viewModel.idents().indexOf(line));
    });
    // The office sets 5 where his draft has 7, so the same line now has two competing values and
    // `checkDraft` holds the draft instead of merging it.
    await changeInOffice(simulator, documentNumber, {
      lines: [{ op: 'edit', LineItemNumber: number, Quantity: 5 }],
    });

    const { viewModel } = await reopen(on, order);

    const shown = viewModel.officeConflicts;
    // `canSend` stays false until each conflict has a choice, and the label is the one for a
    // draft, whose choices are applied to the screen, not sent.
    expect(shown).toMatchObject({ takenAway: false, canSend: false, sendLabelKey: 'action_apply_chosen' });
    // The two texts begin with the quantity, so cutting at the first space compares just the
    // numbers.
    expect(shown?.rows.map((row) => [row.id, row.office.split(' ')[0], row.mine.split(' ')[0]])).toEqual([
      [`line:${number}`, '5', '7'],
    ]);
    expect(viewModel.isViewLockedDown()).toBe(true);
    expect(viewModel.notice()).toBeUndefined();

    viewModel.chooseInConflict(`line:${number}`, 'mine');
    expect(viewModel.officeConflicts?.canSend).toBe(true);
    // For a draft this makes no request: the chosen 7 is merged onto the order, the hold is
    // dropped and the lock goes with it.
    await viewModel.sendChosen();
    expect(viewModel.officeConflicts).toBeUndefined();
    expect(viewModel.isViewLockedDown()).toBe(false);
    expect(viewModel.idents().find((line) => line.LineItemNumber === number)?.Quantity).toBe(7);

    // The next opening has nothing left to decide: the draft's base is the office's order now.
    await on.drafts.load('jnovak', documentNumber);
    const again = await reopen(on, order);
    expect(again.viewModel.officeConflicts).toBeUndefined();
    // This is the first save in the test, so the 7 found in the back office comes from the applied
    // choice.
    await again.viewModel.finishCustomerOrder(false, true);
    expect(
      (await office.stored(documentNumber)).lines.find((line) => line.LineItemNumber === number)?.Quantity,
    ).toBe(7);
  });
});

describe('a change held in the outbox, opened to decide', () => {
  // Produces a conflict in the outbox. The order of steps matters: the finish is queued offline,
  // the office changes the order while it waits, and only then does the trigger send. If the
  // trigger ran before the office's change, the finish would simply go through.
  async function held(on: Phone, order: CustomerOrder, change: Parameters<typeof changeInOffice>[2]) {
    const documentNumber = order.DocumentNumber ?? '';
    const opened = await openDetail(on, on.outbox, order, { drafts: on.drafts });
    // Two fields are edited so that one can collide with the office's `dpIdNar` while the
    // description merges without a question.
    opened.viewModel.updateIdNarocilo('NAR-1');
    opened.viewModel.updateDescription('Zamenjan ventil');
    on.network.online = false;
    await opened.viewModel.finishCustomerOrder(true, false);
    on.network.online = true;
    await changeInOffice(simulator, documentNumber, change);
    await on.scheduler.trigger('list');
    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'conflict' });
    // Cleared so that the finishes counted by the tests are those sent after the decision.
    await simulator.control('DELETE', 'journal');
    return documentNumber;
  }

  test('the card’s order shows the items; sent with his choices once, the screen closes', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const documentNumber = await held(on, order, { fields: { dpIdNar: 'PIS-7' } });

    const { viewModel, backs, toasts } = await reopen(on, order);
    // One row for two edited fields: the description was changed by him alone, so it is not up for
    // decision but still arrives with the send.
    expect(viewModel.officeConflicts).toMatchObject({
      sendLabelKey: 'action_send_chosen',
      rows: [{ id: 'dpIdNar', label: 'ID Naročila', office: 'PIS-7', mine: 'NAR-1', mineChoosable: true }],
    });
    expect(viewModel.isViewLockedDown()).toBe(true);
    viewModel.chooseInConflict('dpIdNar', 'mine');
    // A waiting change goes through `outbox.resolve`; the outcome 'sent' shows the toast and
    // closes the screen with `true`.
    await viewModel.sendChosen();

    expect(backs).toEqual([true]);
    expect(toasts).toContain('Izbrane vrednosti so poslane.');
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    expect(await office.finishes(documentNumber)).toHaveLength(1);
    expect((await office.stored(documentNumber)).workOrder).toMatchObject({
      dpIdNar: 'NAR-1',
      dpDpOOpr: 'Zamenjan ventil',
      dpStat: '04',
    });
  });

  test('an order taken from him lists his changes and can only be discarded; the office’s order stands', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    // Puts another technician's code in the first slot, which the comparison reports as taken
    // away.
    const documentNumber = await held(on, order, { slots: { '01': { code: '104' } } });

    const { viewModel, toasts } = await reopen(on, order);
    const shown = viewModel.officeConflicts;
    // With no rows, "every conflict has a choice" would be true by itself; `canSend` is false
    // because `takenAway` is checked first.
    expect(shown).toMatchObject({ takenAway: true, canSend: false, rows: [] });
    // `arrayContaining` leaves the order of the rows open and allows further ones.
    expect(shown?.ownRows).toEqual(
      expect.arrayContaining([
        { label: 'ID Naročila', mine: 'NAR-1' },
        { label: 'Opis opravljenega opravila', mine: 'Zamenjan ventil' },
      ]),
    );
    // `send` returns at once for an order taken away, so the entry must still be there, untouched.
    await viewModel.sendChosen();
    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'conflict' });

    // The outbox entry is dropped first; if that failed, the conflict would stay on screen. Then
    // the office's order is put onto the screen's.
    await viewModel.discardMine();
    expect(toasts).toContain('Vaše spremembe so zavržene; velja nalog iz pisarne.');
    expect(viewModel.officeConflicts).toBeUndefined();
    expect(viewModel.customerOrder.dpSer01).toBe('104');
    // The hold is gone, yet the order stays locked: it now belongs to code 104.
    expect(viewModel.isViewLockedDown()).toBe(true);
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    expect(await office.finishes(documentNumber)).toEqual([]);
  });
});

test('an entry kept before bases were: a header field it wrote counts as changed on both sides', async () => {
  const on = await phone(simulator);
  const order = firstAccepted(on);
  const documentNumber = order.DocumentNumber ?? '';
  const opened = await openDetail(on, on.outbox, order, { drafts: on.drafts });
  opened.viewModel.updateDescription('Zamenjan ventil');
  on.network.online = false;
  await opened.viewModel.finishCustomerOrder(false, true);
  on.network.online = true;
  // Written back as the version before wrote it: no base.
  const dao = on.stores.databaseService.database.customerOrderDoDao;
  const [row] = await dao.findByPrefix('#outbox/');
  if (row === undefined) throw new Error('nothing waits');
  const data = JSON.parse(row.dataObject) as Record<string, unknown>;
  // Without a base there is no way to tell which side changed a field, so the entry's description
  // must be treated as changed by both.
  delete data['base'];
  await dao.save({ ...row, dataObject: JSON.stringify({ ...data, version: 2 }) });

  await on.scheduler.trigger('list');

  const held = await on.outbox.conflict('jnovak', documentNumber);
  // The office did not touch the description in this test; it is listed because it differs from
  // his and nothing shows who changed it.
  expect(held?.comparison.conflicts.map((item) => item.id)).toEqual(['dpDpOOpr']);
  expect((await dao.findByPrefix('#outbox/'))[0]).toMatchObject({
    syncStatus: CustomerOrderDoStatus.conflict,
  });
  // Resolved directly on the outbox, without a screen; the choice is keyed by the conflict's id,
  // here the field name.
  expect(await on.outbox.resolve('jnovak', documentNumber, { dpDpOOpr: 'mine' })).toBe('sent');
  expect((await office.stored(documentNumber)).workOrder.dpDpOOpr).toBe('Zamenjan ventil');
});
