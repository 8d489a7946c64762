import { errorText, getLogger } from '../app/logging';
import type { UploadProgressListener } from '../platform/photoReportTransport';
import { WorkOrderStatus } from '../models/workOrderStatus';
import type { CustomerOrdersService } from './customerOrdersService';
import type { EmailService } from './emailService';
import { FinishStep, isMail, stepsOf } from './finishPlan';
import { linesAfterAccepted, reconcileWithBackOffice } from './lineReconcile';
import type { OutboxRecord } from './outboxStore';
import { outcomeOf, type SendOutcome } from './sendOutcome';
import { asStorageWriteError, type StorageWriteError } from './storageFailure';

/** The requests a finish is made of, sent with one technician's token only. */
export interface FinishServices {
  readonly service: Pick<
    CustomerOrdersService,
    | 'finishCustomerOrder'
    | 'sendEmailToCustomer'
    | 'changeStatusCustomerOrder'
    | 'getCustomerOrderDetails'
    | 'readBackCustomerOrder'
    | 'getServisersForCustomerOrder'
    | 'ownsCustomerOrder'
  >;
  readonly email: Pick<EmailService, 'sendOpremaReportForCustomerOrder'>;
}

export interface RunHooks {
  /** Asked before each step: a sign-out, or the screen wanting its turn, stops the run there. */
  readonly shouldStop?: () => boolean;
  readonly onPhotoProgress?: UploadProgressListener;
  /** A step the back office (or the relay) accepted. */
  readonly onAccepted?: (step: FinishStep) => void;
  /** A mail whose answer never came: counted as sent, it is not sent again. */
  readonly onCountedAsSent?: (step: FinishStep) => void;
}

export type RunResult =
  | { readonly state: 'done' }
  | { readonly state: 'stopped' }
  | {
      readonly state: 'failed';
      readonly step: FinishStep;
      readonly outcome: SendOutcome;
      readonly error: unknown;
    }
  /** The record could not be written: nothing more goes, so nothing goes unrecorded. */
  | { readonly state: 'notStored'; readonly error: StorageWriteError };

/**
 * Runs a save or finish step by step: each step is marked "sending" on the device before its
 * request leaves and "done" once accepted, so a reload, a crash or a closed app leaves a record
 * that says what may have arrived. A finish that may have arrived is read back first and sends only
 * what the back office does not have; a mail that may have gone counts as sent.
 */
export async function runFinish(
  record: OutboxRecord,
  services: FinishServices,
  persist: (record: OutboxRecord) => Promise<void>,
  hooks: RunHooks = {},
): Promise<RunResult> {
  const log = getLogger('FinishRunner');
  const { order, documentNumber } = record;
  const store = async (): Promise<StorageWriteError | undefined> => {
    try {
      await persist(record);
      return undefined;
    } catch (error) {
      const failure = asStorageWriteError(`outbox ${documentNumber}`, error);
      log.error(`${documentNumber}: ${failure.message}`, error);
      return failure;
    }
  };
  for (const step of stepsOf(record.plan)) {
    const state = record.progress[step] ?? 'pending';
    if (state === 'done') continue;
    if (isMail(step) && state === 'sending') {
      // Its answer never came: it may have gone, and a mail goes at most once.
      log.info(`${documentNumber} ${step}: counted as sent`);
      record.progress[step] = 'done';
      continue;
    }
    if (hooks.shouldStop?.() === true) {
      await store();
      return { state: 'stopped' };
    }
    try {
      if (step === FinishStep.finish && (state === 'sending' || record.linesMayBeSent)) {
        const present = await services.service.getCustomerOrderDetails(documentNumber);
        order.customerOrderDetail = reconcileWithBackOffice(order.customerOrderDetail ?? [], present);
        record.linesMayBeSent = false;
      }
    } catch (error) {
      return fail(step, error);
    }
    record.progress[step] = 'sending';
    const marked = await store();
    if (marked !== undefined) {
      record.progress[step] = state;
      return { state: 'notStored', error: marked };
    }
    try {
      await send(step, record, services, hooks);
    } catch (error) {
      const outcome = outcomeOf(error);
      if (outcome === 'unknown' && isMail(step)) {
        // It may have gone, and a mail goes at most once: counted as sent, the run goes on.
        log.info(`${documentNumber} ${step}: no answer, counted as sent: ${errorText(error)}`);
        record.progress[step] = 'done';
        const counted = await store();
        if (counted !== undefined) return { state: 'notStored', error: counted };
        hooks.onCountedAsSent?.(step);
        continue;
      }
      // What may have arrived stays "sending"; what surely did not goes back to waiting.
      if (outcome !== 'unknown') record.progress[step] = 'pending';
      return fail(step, error, outcome);
    }
    record.progress[step] = 'done';
    if (step === FinishStep.finish) await takeOverAccepted(record, services, log);
    const kept = await store();
    if (kept !== undefined) return { state: 'notStored', error: kept };
    hooks.onAccepted?.(step);
  }
  return { state: 'done' };

  async function fail(step: FinishStep, error: unknown, outcome = outcomeOf(error)): Promise<RunResult> {
    const line = `${documentNumber} ${step} (${outcome}): ${errorText(error)}`;
    // Being out of reach is what the outbox is for; only a refusal is reported.
    if (outcome === 'refused') log.error(line, error);
    else log.info(line);
    await store();
    return { state: 'failed', step, outcome, error };
  }
}

async function send(
  step: FinishStep,
  record: OutboxRecord,
  { service, email }: FinishServices,
  hooks: RunHooks,
): Promise<void> {
  const { order, plan, documentNumber } = record;
  switch (step) {
    case FinishStep.photo:
      await email.sendOpremaReportForCustomerOrder(order, hooks.onPhotoProgress);
      return;
    case FinishStep.report:
      // Planned only with a signed report, which the record keeps until the finish is accepted.
      if (record.serviceReport === undefined) throw new Error('the signed service report is missing');
      await email.sendOpremaReportForCustomerOrder(order, undefined, {
        photos: false,
        serviceReport: record.serviceReport.report.pdf,
      });
      return;
    case FinishStep.finish:
      await service.finishCustomerOrder(
        order,
        plan.kind === 'partial',
        plan.mailCustomer,
        plan.kind === 'save',
        plan.madeAt,
      );
      return;
    case FinishStep.mail:
      await service.sendEmailToCustomer(documentNumber, plan.customerAddress, plan.technicianName);
      return;
    case FinishStep.status:
      await service.changeStatusCustomerOrder(order, WorkOrderStatus.finished);
      order.dpStat = WorkOrderStatus.finished;
      return;
  }
}

/**
 * The back office has the edits: its lines replace the device's (added lines get their numbers, no
 * pending change is left to send twice), and an assignment loses its edit mark only once a request
 * that set its times was accepted; a save sends no times.
 */
async function takeOverAccepted(
  record: OutboxRecord,
  { service }: FinishServices,
  log: ReturnType<typeof getLogger>,
): Promise<void> {
  const { order, plan, documentNumber } = record;
  if (plan.kind !== 'save') for (const assignment of order.servisers ?? []) assignment.dirty = false;
  try {
    order.customerOrderDetail = linesAfterAccepted(await service.getCustomerOrderDetails(documentNumber));
    record.linesMayBeSent = false;
  } catch (error) {
    log.error(`${documentNumber}: the lines could not be read back: ${errorText(error)}`, error);
    record.linesMayBeSent = true;
  }
}
