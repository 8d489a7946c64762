/*
 * Exercises the sign-off view model without a screen or real services. A helper builds it around
 * one fixed order and records what it closes with, which toasts it shows and which sign-offs it
 * asks a report for. The tests then follow the ways out: refusal for missing input, confirmation
 * with a reused or rebuilt report, a failed report, and skipping.
 */
import { describe, expect, test } from 'vitest';
import { allTranslations } from '../../app/translations';
import { CustomerOrder } from '../../models/customerOrder';
import { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { DateTime } from '../../models/dateTime';
import { Ident } from '../../models/ident';
import { IdentAction } from '../../models/identAction';
import { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import { createRecordingDocumentSharer } from '../../platform/node/recordingDocumentSharer';
import type { ServiceReport } from '../../services/serviceReport/serviceReportService';
import type { CustomerSignOff } from '../../services/serviceReport/customerSignOff';
import type { SignOffResult } from '../../services/serviceReport/serviceReportService';
import { CustomerSignOffViewModel } from './customerSignOffViewModel';

const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Both the signing time and the technician's working hours in the summary are expected relative to
 * this moment.
 */
const now = DateTime.local(2031, 12, 30, 14, 5);

function order(): CustomerOrder {
  const o = CustomerOrder.fromJson({ DocumentNumber: '26-7', dpDpOOpr: 'Zamenjan grelec' });
  const kept = CustomerOrderDetail.fromJson({ Ident: 'G1', Quantity: 1.5 });
  kept.IdentData = Ident.fromJson({ Description: 'Grelec', UOM: 'kos' });
  // Marked as deleted below, so it must not appear in the summary although it is still in the
  // order's detail list.
  const gone = CustomerOrderDetail.fromJson({ Ident: 'X9', Quantity: 3 });
  gone.identAction = IdentAction.delete;
  o.customerOrderDetail = [kept, gone];
  o.servisers = [ServiserCustomerOrder.fromJson({ code: '101', name: 'Janez Novak', duration: 2 })];
  return o;
}

/**
 * Each call gives a fresh view model with its own empty records, so counts never carry over
 * between tests. Leaving out build makes every report succeed.
 */
function screen(required: boolean, build?: () => Promise<ServiceReport>) {
  const closed: unknown[] = [];
  const toasts: string[] = [];
  const builds: CustomerSignOff[] = [];
  const sharer = createRecordingDocumentSharer();
  const viewModel = new CustomerSignOffViewModel(order(), required, {
    navigation: { back: (result) => (closed.push(result), Promise.resolve(true)) },
    reports: {
      build: (_order, signOff) => {
        // Recorded before the build runs, so an attempt that fails is counted too.
        builds.push(signOff);
        return (
          build?.() ?? Promise.resolve({ fileName: 'Servisno_porocilo_26-7.pdf', pdf: new Uint8Array([37]) })
        );
      },
    },
    sharer,
    toast: { show: (message) => void toasts.push(message) },
    texts: allTranslations,
    clock: () => now.epochMilliseconds,
  });
  return { viewModel, closed, toasts, builds, sharer };
}

describe('the customer sign-off', () => {
  test('shows the work in short: the lines still on the order, the technicians and their hours, the description', () => {
    const { viewModel } = screen(true);
    // The order gives only a duration of 2 hours, so the end is the clock's 14:05 and the start is
    // counted back to 12:05. The quantity 1.5 becomes "1,5", and the deleted X9 is gone.
    expect(viewModel.summary).toEqual({
      lines: [{ ident: 'G1', text: 'Grelec', quantity: '1,5', unit: 'kos' }],
      technicians: [{ name: 'Janez Novak', start: '30.12.2031 12:05', end: '30.12.2031 14:05', hours: '2' }],
      description: 'Zamenjan grelec',
    });
  });

  test.each([
    ['without a signature', 'Marija Žagar', null],
    ['without a name', '   ', signature],
  ])('refuses to confirm %s, says why and stays', async (_case, name, drawn) => {
    const { viewModel, closed, toasts, builds } = screen(true);
    // The name of three spaces counts as missing, and both cases share one toast that asks for
    // name and signature together.
    viewModel.updateSignerName(name);
    await viewModel.confirm(drawn);
    expect(closed).toEqual([]);
    expect(builds).toEqual([]);
    expect(toasts).toEqual(['Za zaključek sta potrebna ime in podpis stranke.']);
  });

  test('confirming makes the report once and closes with it and the sign-off', async () => {
    const { viewModel, closed, builds, sharer } = screen(true);
    viewModel.updateSignerName('  Marija Žagar ');
    viewModel.signatureChanged(false);
    await viewModel.openReport(signature);
    expect(sharer.shared.map((s) => [s.file.name, s.file.type, s.title])).toEqual([
      ['Servisno_porocilo_26-7.pdf', 'application/pdf', 'Servisno poročilo 26-7'],
    ]);
    // The report shown is the one sent, as long as nothing changed.
    await viewModel.confirm(signature);
    // Opening the report and then confirming asked for one build, because neither the name nor the
    // signature changed in between.
    expect(builds).toHaveLength(1);
    // The spaces around the typed name are gone, and the signing time is the fixed clock's.
    expect(builds[0]).toEqual({ signerName: 'Marija Žagar', signature, signedAt: now });
    const [result] = closed as SignOffResult[];
    expect(result?.kind).toBe('signed');
    if (result?.kind === 'signed') expect(result.report.fileName).toBe('Servisno_porocilo_26-7.pdf');

    // A reported change to the drawing makes the earlier report stale even though the same bytes
    // are passed again, so the next confirm builds a second one. The stubbed navigation leaves the
    // view model usable after closing.
    viewModel.signatureChanged(false);
    await viewModel.confirm(signature);
    expect(builds).toHaveLength(2);
  });

  test('a report that cannot be made is told, and the screen stays', async () => {
    const { viewModel, closed, toasts } = screen(true, () => Promise.reject(new Error('no font')));
    viewModel.updateSignerName('Ana');
    await viewModel.confirm(signature);
    expect(closed).toEqual([]);
    expect(toasts).toEqual(['Servisnega poročila ni bilo mogoče izdelati.']);
    // The busy flag must drop after a failure too, or the screen's buttons would stay disabled and
    // the customer could not try again.
    expect(viewModel.busy).toBe(false);
  });

  // With a required signature, skip does nothing even when called directly, so the rule does not
  // depend on the screen hiding the button.
  test.each([
    [false, [{ kind: 'skipped' }]],
    [true, []],
  ])('skipping with the signature required %s closes with %j', async (required, results) => {
    const { viewModel, closed } = screen(required);
    await viewModel.skip();
    expect(closed).toEqual(results);
  });
});
