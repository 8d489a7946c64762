// A change that waits on the phone while the office changes the same order: against the simulator,
// over SQLite, the way the phone's outbox and detail screen do it.
import { describe, expect, test } from 'vitest';
import { changeInOffice } from '../../test/officeChange';
import {
  backOffice,
  EDIT,
  firstAccepted,
  phone,
  today,
  translations,
  type Phone,
} from '../../test/outboxDevice';
import { materialOf, openDetail } from '../../test/detailScreen';
import { simulatorForFile } from '../../test/serviceHarness';
import type { CustomerOrder } from '../models/customerOrder';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { IdentAction } from '../models/identAction';
import type { FinishKind } from './finishPlan';

const simulator = simulatorForFile(today, translations);
const office = backOffice(simulator);

/**
 * A field left out leaves that value untouched; with `{}` the finish itself is the whole waiting
 * change.
 */
interface Edits {
  readonly idNar?: string;
  readonly description?: string;
  /** A new quantity for the first material line. */
  readonly quantity?: number;
  /**
   * Added with quantity 3, which the test for added lines looks for afterwards.
   */
  readonly addIdent?: string;
}

/** Opens `order`, edits it, and saves or finishes it without a network: it waits in the outbox. */
async function waitingChange(on: Phone, order: CustomerOrder, edits: Edits, kind: FinishKind = 'save') {
  const { viewModel } = await openDetail(on, on.outbox, order, { drafts: on.drafts });
  // Picked before anything is edited or added, so the number and ident returned below belong to
  // the line whose quantity changes.
  const line = materialOf(viewModel);
  if (edits.idNar !== undefined) viewModel.updateIdNarocilo(edits.idNar);
  if (edits.description !== undefined) viewModel.updateDescription(edits.description);
  if (edits.quantity !== undefined)
    await viewModel.updateIdentQuantity(edits.quantity, viewModel.idents().indexOf(line));
  if (edits.addIdent !== undefined) {
    const added = new CustomerOrderDetail({
      DocumentNumber: order.DocumentNumber,
      Ident: edits.addIdent,
      Quantity: 3,
    });
    // The line is pushed straight into the list, so its marks are set by hand; `applyChanges` and
    // `reconcileWithBackOffice` know a device line by `addedLocally`, not by its missing number.
    added.addedLocally = true;
    added.identAction = IdentAction.add;
    viewModel.idents().push(added);
  }
  // Offline just for the finish: the order is opened with a connection, and the later trigger
  // needs one again to reach the simulator.
  on.network.online = false;
  // 'partial' passes (true, false) and 'save' passes (false, true); any other kind passes false
  // twice.
  await viewModel.finishCustomerOrder(kind === 'partial', kind === 'save');
  on.network.online = true;
  const documentNumber = order.DocumentNumber ?? '';
  // Fails here if the change went out or was lost, before a test could mistake that for a merge
  // result. It also shows that the returning network alone has not sent it yet.
  expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'queued' });
  return { documentNumber, line: { number: line.LineItemNumber ?? 0, ident: line.Ident ?? '' } };
}

/**
 * Leaves one change queued and the office still unchanged. Tests make the office's change after
 * this, so the order he edited and the order the office holds have drifted apart by the time the
 * outbox runs.
 */
async function setUp(edits: Edits, kind: FinishKind = 'save') {
  const on = await phone(simulator);
  const order = firstAccepted(on);
  const waiting = await waitingChange(on, order, edits, kind);
  // Cleared last, so requests made during the set-up do not count towards what a test expects to
  // be sent.
  await simulator.control('DELETE', 'journal');
  return { on, order, ...waiting };
}

const finishes = (documentNumber: string) => office.finishes(documentNumber);
/**
 * Expects exactly one finish for the order, so reading the body through this or `documentOf` also
 * proves that nothing was sent twice.
 */
const bodyOf = async (documentNumber: string) => {
  const sent = await finishes(documentNumber);
  expect(sent).toHaveLength(1);
  return JSON.parse(sent[0]?.body ?? '{}') as { Package: { Body: { Documents: Record<string, unknown>[] } } };
};
const documentOf = async (documentNumber: string) => (await bodyOf(documentNumber)).Package.Body.Documents[0];

describe('merged without asking', () => {
  test('a field only the office changed goes as the office has it, beside the one only I changed', async () => {
    const { on, documentNumber } = await setUp({ description: 'Zamenjan ventil' });
    await changeInOffice(simulator, documentNumber, { fields: { dpIdNar: 'PIS-7' } });

    await on.scheduler.trigger('list');

    // An empty outbox means the change was sent and not held as a conflict.
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    // The request has to carry the office's PIS-7: an older dpIdNar from the phone would undo the
    // office's edit. The stored order is checked as well, to see that both values arrived.
    expect(await documentOf(documentNumber)).toMatchObject({ dpIdNar: 'PIS-7', dpDpOOpr: 'Zamenjan ventil' });
    expect((await office.stored(documentNumber)).workOrder).toMatchObject({
      dpIdNar: 'PIS-7',
      dpDpOOpr: 'Zamenjan ventil',
    });
  });

  test('a line the office added stays, and mine is added once', async () => {
    const { on, documentNumber } = await setUp({ addIdent: '0983' });
    const before = (await office.stored(documentNumber)).lines.length;
    await changeInOffice(simulator, documentNumber, { lines: [{ op: 'add', Ident: '0007', Quantity: 9 }] });

    await on.scheduler.trigger('list');

    const lines = (await office.stored(documentNumber)).lines;
    // The two extra lines are the office's 0007 with 9 and his 0983 with 3; the filters below rule
    // out one of them being doubled in place of the other.
    expect(lines).toHaveLength(before + 2);
    expect(lines.filter((l) => l.Ident === '0007' && l.Quantity === 9)).toHaveLength(1);
    expect(lines.filter((l) => l.Ident === '0983' && l.Quantity === 3)).toHaveLength(1);
    // The phone's copy lacks the office's new line, and that must not be read as his wish to
    // delete it.
    expect(JSON.stringify(await documentOf(documentNumber))).not.toContain('"Delete"');
  });
});

describe('held as a conflict: nothing of it goes until he decides', () => {
  test('a field both changed: held, then the office’s value taken', async () => {
    const { on, documentNumber } = await setUp({ idNar: 'NAR-1', description: 'Zamenjan ventil' });
    await changeInOffice(simulator, documentNumber, { fields: { dpIdNar: 'PIS-7' } });

    await on.scheduler.trigger('list');

    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'conflict' });
    // The description collides with nothing, yet it waits too: one conflict holds back the whole
    // change.
    expect(await finishes(documentNumber)).toEqual([]);
    const held = await on.outbox.conflict('jnovak', documentNumber);
    expect(held?.comparison.conflicts).toEqual([
      { kind: 'field', id: 'dpIdNar', office: 'PIS-7', mine: 'NAR-1' },
    ]);
    // Another run leaves it alone.
    await on.scheduler.trigger('list');
    expect(await finishes(documentNumber)).toEqual([]);

    // Choices are keyed by the conflict's id and name the side to take; once the conflict is
    // settled, the change goes at once, without another trigger.
    expect(await on.outbox.resolve('jnovak', documentNumber, { dpIdNar: 'office' })).toBe('sent');
    expect(await documentOf(documentNumber)).toMatchObject({ dpIdNar: 'PIS-7', dpDpOOpr: 'Zamenjan ventil' });
  });

  test('a line the office removed while mine edits it: kept, it goes as a new line, once', async () => {
    const { on, documentNumber, line } = await setUp({ quantity: 7 });
    await changeInOffice(simulator, documentNumber, {
      lines: [{ op: 'remove', LineItemNumber: line.number }],
    });

    await on.scheduler.trigger('list');
    const held = await on.outbox.conflict('jnovak', documentNumber);
    // The conflict's id is built from the line number he knew, and the same id is the key of his
    // choice below.
    expect(held?.comparison.conflicts).toEqual([
      expect.objectContaining({ kind: 'line', id: `line:${line.number}`, reason: 'removed' }),
    ]);
    expect(await finishes(documentNumber)).toEqual([]);

    expect(await on.outbox.resolve('jnovak', documentNumber, { [`line:${line.number}`]: 'mine' })).toBe(
      'sent',
    );
    // The old number no longer exists at the office, so the line goes as an Add without
    // LineItemNumber. Comparing the whole array also rules out a leftover Edit beside it.
    const items = (await documentOf(documentNumber))?.['Items'];
    expect(items).toEqual([{ Mode: 'Add', Ident: line.ident, Quantity: '7.0' }]);
    expect(
      (await office.stored(documentNumber)).lines.filter((l) => l.Ident === line.ident && l.Quantity === 7),
    ).toHaveLength(1);
  });

  test.each([
    ['closed for good', '06'],
    ['reset to not accepted', '02'],
  ])(
    'a finish that waits on an order %s by the office: held; the office’s status taken, the rest goes as a save',
    async (_case, status) => {
      // A partial finish asks for status 04, which is his side of the conflict below.
      const { on, documentNumber } = await setUp({ description: 'Zamenjan ventil' }, 'partial');
      await changeInOffice(simulator, documentNumber, { status });

      await on.scheduler.trigger('list');
      const held = await on.outbox.conflict('jnovak', documentNumber);
      expect(held?.comparison.conflicts).toEqual([
        { kind: 'status', id: 'status', office: status, mine: '04' },
      ]);
      expect(await finishes(documentNumber)).toEqual([]);

      expect(await on.outbox.resolve('jnovak', documentNumber, { status: 'office' })).toBe('sent');
      const sent = await documentOf(documentNumber);
      expect(sent).toMatchObject({ dpDpOOpr: 'Zamenjan ventil' });
      // Leaving dpStat out is what turns the finish into a save: the description still goes, and
      // the office's status stays as it set it.
      expect(sent).not.toHaveProperty('dpStat');
      expect((await office.stored(documentNumber)).workOrder.dpStat).toBe(status);
    },
  );

  test('kept, my status goes over the office’s', async () => {
    // No field is edited, so the status is the one thing the two sides can disagree on.
    const { on, documentNumber } = await setUp({}, 'partial');
    await changeInOffice(simulator, documentNumber, { status: '05' });
    await on.scheduler.trigger('list');
    expect(await on.outbox.resolve('jnovak', documentNumber, { status: 'mine' })).toBe('sent');
    expect(await documentOf(documentNumber)).toMatchObject({ dpStat: '04' });
  });

  test('an order given to another technician can only be discarded; nothing goes', async () => {
    const { on, documentNumber } = await setUp({ description: 'Zamenjan ventil', quantity: 7 });
    // Slot 01 now holds another technician's code, so the order is no longer his.
    await changeInOffice(simulator, documentNumber, { slots: { '01': { code: '104' } } });

    await on.scheduler.trigger('list');
    const held = await on.outbox.conflict('jnovak', documentNumber);
    expect(held?.comparison.takenAway).toBe(true);
    // Even without choices to make, resolving is refused with an error, and the check after it
    // shows that nothing slipped out before the refusal.
    await expect(on.outbox.resolve('jnovak', documentNumber, {})).rejects.toThrow(/discarded/);
    expect(await finishes(documentNumber)).toEqual([]);

    expect(await on.outbox.discard('jnovak', documentNumber)).toBe(true);
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    // Discarding touches the phone alone; the office's new assignment is still in place.
    expect((await office.stored(documentNumber)).workOrder).toMatchObject({ dpSer01: '104' });
    expect(await finishes(documentNumber)).toEqual([]);
  });

  test('decided item by item, it sends exactly the chosen values, once', async () => {
    const { on, documentNumber, line } = await setUp({
      idNar: 'NAR-1',
      description: 'Serviser',
      quantity: 7,
    });
    await changeInOffice(simulator, documentNumber, {
      fields: { dpIdNar: 'PIS-7', dpDpOOpr: 'Pisarna' },
      lines: [{ op: 'edit', LineItemNumber: line.number, Quantity: 5 }],
    });
    await on.scheduler.trigger('list');
    const held = await on.outbox.conflict('jnovak', documentNumber);
    // The list order is fixed too: header fields first, then the line.
    expect(held?.comparison.conflicts.map((item) => item.id)).toEqual([
      'dpIdNar',
      'dpDpOOpr',
      `line:${line.number}`,
    ]);

    // The choices are mixed on purpose, so a result that took one side for everything would fail.
    const choices = { dpIdNar: 'mine', dpDpOOpr: 'office', [`line:${line.number}`]: 'mine' } as const;
    expect(await on.outbox.resolve('jnovak', documentNumber, choices)).toBe('sent');
    // One more run after the decision, to show that a settled change is not sent again.
    await on.scheduler.trigger('list');

    const sent = await documentOf(documentNumber);
    // The office still has this line, so his 7 goes over its 5 as an Edit under the existing
    // number, unlike the removed line above, which had to be added anew.
    expect(sent).toMatchObject({
      dpIdNar: 'NAR-1',
      dpDpOOpr: 'Pisarna',
      Items: [{ Mode: 'Edit', Ident: line.ident, LineItemNumber: String(line.number), Quantity: '7.0' }],
    });
    // Counted over the whole journal and not per order, so a repeated request for another order
    // would show up as well.
    expect((await office.journal()).filter((entry) => entry.path === `/${EDIT}`)).toHaveLength(1);
  });
});
