/*
 * Finishes work orders on a test phone against a simulated back office and checks how the
 * customer's signature steers the finish: stopped, sent without a report, or queued with the
 * signed report until the network returns. `relay` stands in for the mail service and records what
 * reaches it, while the outbox and the office show what became of the finish itself. The simulator
 * and office are shared by all tests here, so finishes are compared with a count taken beforehand,
 * not with a fixed number.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../models/dateTime';
import type { CustomerOrder } from '../../models/customerOrder';
import { PhotoReportError } from '../../platform/photoReportTransport';
import type { ReportParts } from '../../services/emailService';
import type { FinishServices } from '../../services/finishRunner';
import { simulatorForFile, switchableNetwork } from '../../../test/serviceHarness';
import {
  backOffice,
  firstAccepted,
  openAndEdit,
  phone,
  today,
  translations,
} from '../../../test/outboxDevice';
import { queuedToast } from './customerOrderDetailViewModel2';
import type { SignOffResult } from '../../services/serviceReport/serviceReportService';

const simulator = simulatorForFile(today, translations);
const office = backOffice(simulator);

const pdf = new TextEncoder().encode('%PDF-1.7 signed %%EOF');
const signed: SignOffResult = {
  kind: 'signed',
  signOff: {
    signerName: 'Marija Žagar',
    signature: new Uint8Array([137, 80, 78, 71]),
    signedAt: DateTime.fromDate(today),
  },
  report: { fileName: 'Servisno_porocilo.pdf', pdf },
};

/** A relay that records the reports it is handed, unreachable while `offline` says so. */
function relay(offline: () => boolean, answers: ('sent' | 'no-answer')[] = []) {
  const reports: { documentNumber: string; parts: ReportParts | undefined }[] = [];
  const email: FinishServices['email'] = {
    sendOpremaReportForCustomerOrder: (order: CustomerOrder, _progress, parts) => {
      // Checked before recording, so a report tried while offline leaves no trace in `reports`.
      if (offline()) {
        const cause = new PhotoReportError('transport', 'offline');
        return Promise.reject(new Error('Napaka pri pošiljanju slik!', { cause }));
      }
      // Recorded even when the answer is about to be lost: the relay has the report by then, and
      // only the sender does not know it.
      reports.push({ documentNumber: order.DocumentNumber ?? '', parts });
      // Each report that arrives uses up one scripted answer; once the list is empty, every
      // further report counts as sent.
      if (answers.shift() === 'no-answer') {
        // The outer message is the same as for the offline failure. Only the kind of the cause
        // tells a report that never left from one that may have arrived.
        const cause = new PhotoReportError('no-answer', 'no answer from the relay');
        return Promise.reject(new Error('Napaka pri pošiljanju slik!', { cause }));
      }
      return Promise.resolve(true);
    },
  };
  return { email, reports };
}

const finishes = async (documentNumber: string) => (await office.finishes(documentNumber)).length;

describe('the customer’s sign-off at a final finish', () => {
  test.each([
    ['the sign-off screen is left', 'required', [null]],
    ['the signature is required and the step skipped', 'required', [{ kind: 'skipped' }]],
  ] satisfies [string, 'required', (SignOffResult | null)[]][])(
    'nothing is sent and the screen stays when %s',
    async (_case, mode, signOffs) => {
      let offline = false;
      const { email, reports } = relay(() => offline);
      const on = await phone(simulator, { email });
      const order = firstAccepted(on);
      const documentNumber = order.DocumentNumber ?? '';
      const before = await finishes(documentNumber);
      const opened = await openAndEdit(on, order, 'Zamenjan grelec', { customerSignOff: mode, signOffs });
      await opened.viewModel.finishCustomerOrder(false, false);
      // One opened screen shows that the finish got as far as the signature and stopped there, not
      // at an earlier check.
      expect(opened.signOffScreens()).toBe(1);
      expect(opened.backs).toEqual([]);
      expect(opened.viewModel.busy).toBe(false);
      expect(reports).toEqual([]);
      expect(await finishes(documentNumber)).toBe(before);
      // A stopped finish must not be queued either, or it would go out later without the required
      // signature.
      expect(await on.outbox.entries('jnovak')).toEqual([]);
      offline = true;
    },
  );

  test('skipped where it is optional, the finish goes without a report; a partial finish asks nothing', async () => {
    const { email, reports } = relay(() => false);
    const on = await phone(simulator, { email });
    const order = firstAccepted(on);
    const partly = await openAndEdit(on, order, 'Delno', { customerSignOff: 'optional' });
    await partly.viewModel.finishCustomerOrder(true, false);
    // The mode is the same as for the final finish below, so it is the partial finish alone that
    // keeps the screen from opening.
    expect(partly.signOffScreens()).toBe(0);
    const opened = await openAndEdit(on, order, 'Zamenjan grelec', {
      customerSignOff: 'optional',
      signOffs: [{ kind: 'skipped' }],
    });
    await opened.viewModel.finishCustomerOrder(false, false);
    expect(opened.backs).toEqual([true]);
    // Only reports that carry a service report are ruled out; a call to the relay without one
    // would be allowed.
    expect(reports.filter((r) => r.parts?.serviceReport !== undefined)).toEqual([]);
  });

  test('signed without a network: the report waits with the finish, goes once with it, and is gone from the device after', async () => {
    const network = await switchableNetwork();
    // The first report to get through is recorded but answered with an error, which sets up the
    // doubtful case checked at the end.
    const { email, reports } = relay(() => !network.online, ['no-answer']);
    const device = await phone(simulator, { email, network });
    const order = firstAccepted(device);
    const documentNumber = order.DocumentNumber ?? '';
    const before = await finishes(documentNumber);
    const opened = await openAndEdit(device, order, 'Zamenjan grelec', {
      customerSignOff: 'required',
      signOffs: [signed],
    });
    // The network is cut only after the order has been opened and edited, so just the finish
    // itself meets the outage.
    device.network.online = false;
    await opened.viewModel.finishCustomerOrder(false, false);
    // The screen closes as after a successful finish, although nothing has been sent; the toast
    // tells the user that it is queued.
    expect(opened.backs).toEqual([true]);
    expect(opened.toasts).toContain(queuedToast);
    // The PDF and the sign-off must be kept with the waiting finish, since the customer cannot be
    // asked to sign again when it is finally sent.
    const waiting = await device.outbox.waiting('jnovak', documentNumber);
    expect(waiting?.plan.serviceReport).toBe(true);
    expect(waiting?.serviceReport?.report.pdf).toEqual(pdf);
    expect(waiting?.serviceReport?.signOff.signerName).toBe('Marija Žagar');

    // The relay's answer to the report never comes: it counts as sent and is not mailed again.
    device.network.online = true;
    // The relay is made reachable first and the change of connectivity signalled second, so a send
    // started by the signal finds the network up.
    device.connectivity.set(false);
    device.connectivity.set(true);
    // Sending goes on in the background, so the test waits for the outbox to empty before it
    // counts anything.
    await expect.poll(() => device.outbox.entries('jnovak')).toEqual([]);
    // The whole list is compared, so a second mailing after the lost answer would show up as an
    // extra entry.
    expect(reports).toEqual([{ documentNumber, parts: { photos: false, serviceReport: pdf } }]);
    expect(await finishes(documentNumber)).toBe(before + 1);
    // Looks at the stored rows themselves, because an empty list of entries would not prove that
    // the signed report has left the device's database.
    const rows = await device.stores.databaseService.database.customerOrderDoDao.findByPrefix('#outbox/');
    expect(rows).toEqual([]);
    expect((await office.stored(documentNumber)).workOrder.dpStat).toBe('05');
  });
});
