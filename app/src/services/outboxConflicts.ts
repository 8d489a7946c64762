// A waiting change against what the office did meanwhile: checked before anything of it goes, held
// as a conflict when the technician has to decide, and made ready to go again once he has.
import { getLogger } from '../app/logging';
import { WorkOrderStatus } from '../models/workOrderStatus';
import { planFinish, startProgress, type FinishPlan } from './finishPlan';
import {
  applyMerged,
  baseOf,
  compareWithOffice,
  readOffice,
  type OfficeServices,
  type OfficeSnapshot,
} from './officeCheck';
import type { Choice, Comparison, MySide } from './orderMerge';
import type { OutboxRecord } from './outboxStore';
import { outcomeOf, type SendOutcome } from './sendOutcome';

export type CheckResult =
  | { readonly state: 'clear' }
  /** Held for the technician: nothing of it may go. */
  | { readonly state: 'held' }
  /** The order could not be read back: it waits as if out of reach. */
  | { readonly state: 'failed'; readonly outcome: SendOutcome; readonly error: unknown };

/** The status the change sets; none for a save. */
function statusOf(plan: FinishPlan): string | undefined {
  if (plan.kind === 'save') return undefined;
  return plan.kind === 'partial' ? WorkOrderStatus.partlyFinished : WorkOrderStatus.finished;
}

function mineOf(record: OutboxRecord): MySide {
  return {
    order: record.order,
    status: statusOf(record.plan),
    mayHaveArrived: record.progress.finish === 'sending' || record.linesMayBeSent,
  };
}

/** The office's order, with the merged change on it, is what goes and the base from now on. */
function takeMerged(
  record: OutboxRecord,
  office: OfficeSnapshot,
  choices: Readonly<Record<string, Choice>>,
  comparison: Comparison,
): void {
  const merged = comparison.resolve(choices);
  applyMerged(record.order, office, merged);
  record.base = baseOf(office);
  record.office = undefined;
  record.state = 'queued';
  // Read back just now: what may have arrived is accounted for.
  record.linesMayBeSent = false;
  if (record.progress.finish === 'sending') record.progress.finish = 'pending';
  if (!merged.withStatus && record.plan.kind !== 'save') {
    // The office's status stands: the rest goes as a save, without the finish's mails.
    record.plan = planFinish(record.order, 'save');
    record.progress = { ...startProgress(record.plan, record.progress) };
  }
}

/**
 * Reads the order back and compares before the finish request goes (nothing to do once it was
 * accepted). What merges goes onto the record; a conflict, or an order no longer his, holds it.
 */
export async function checkBeforeSending(
  record: OutboxRecord,
  service: OfficeServices,
): Promise<CheckResult> {
  if (record.progress.finish === 'done') return { state: 'clear' };
  const log = getLogger('OutboxConflicts');
  let office: OfficeSnapshot | null;
  let comparison: Comparison;
  try {
    office = await readOffice(service, record.documentNumber);
    comparison = await compareWithOffice(service, record.base, office, mineOf(record));
  } catch (error) {
    const outcome = outcomeOf(error);
    log.info(`${record.documentNumber}: not read back (${outcome})`);
    // A read that failed says nothing against the change: it waits, and a refused token pauses it.
    return { state: 'failed', outcome: outcome === 'paused' ? 'paused' : 'notReached', error };
  }
  if (office === null || comparison.takenAway || comparison.conflicts.length > 0) {
    record.state = 'conflict';
    record.office = office;
    log.info(
      `${record.documentNumber}: changed in the office, held (${comparison.takenAway ? 'no longer his' : comparison.conflicts.map((item) => item.id).join(', ')})`,
    );
    return { state: 'held' };
  }
  takeMerged(record, office, {}, comparison);
  return { state: 'clear' };
}

/** The held comparison, as the technician decides it; undefined for a record not held. */
export async function heldComparison(
  record: OutboxRecord,
  service: OfficeServices,
): Promise<Comparison | undefined> {
  if (record.state !== 'conflict' || record.office === undefined) return undefined;
  return compareWithOffice(service, record.base, record.office, mineOf(record));
}

/** Puts his choices onto a held record, which then waits to go like any other. */
export async function resolveHeld(
  record: OutboxRecord,
  choices: Readonly<Record<string, Choice>>,
  service: OfficeServices,
): Promise<void> {
  const office = record.office;
  const comparison = await heldComparison(record, service);
  if (office === undefined || office === null || comparison === undefined) {
    throw new Error(`${record.documentNumber} is not held for a decision.`);
  }
  takeMerged(record, office, choices, comparison);
}
