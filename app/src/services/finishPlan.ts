import type { CustomerOrder } from '../models/customerOrder';

/** The steps with which a work order leaves the device, in the order they are sent. */
export const FinishStep = {
  /** The equipment photo report, mailed before the back office hears of the finish. */
  photo: 'photo',
  /** The service report the customer signed, mailed to the same recipient before the finish. */
  report: 'report',
  /** The finish request: the edits, and the status unless only saving or the customer is mailed. */
  finish: 'finish',
  /** The back office mails its document to the customer. */
  mail: 'mail',
  /** The closing status after the customer e-mail. */
  status: 'status',
} as const;
export type FinishStep = (typeof FinishStep)[keyof typeof FinishStep];

const stepOrder: readonly FinishStep[] = [
  FinishStep.photo,
  FinishStep.report,
  FinishStep.finish,
  FinishStep.mail,
  FinishStep.status,
];
const stepNames: ReadonlySet<unknown> = new Set(stepOrder);

export function isFinishStep(value: unknown): value is FinishStep {
  return stepNames.has(value);
}

/** What the technician asked for: a save, a partial or a final finish. */
export type FinishKind = 'save' | 'partial' | 'final';

const kindRank: Readonly<Record<FinishKind, number>> = { save: 0, partial: 1, final: 2 };

export function isFinishKind(value: unknown): value is FinishKind {
  return typeof value === 'string' && value in kindRank;
}

export function finishKindOf(isPartial: boolean, saveOnly: boolean): FinishKind {
  if (isPartial) return 'partial';
  return saveOnly ? 'save' : 'final';
}

/**
 * Where a step stands. "sending" is written before its request leaves and "done" once it was
 * accepted, so a step found "sending" may have arrived: a finish is read back before it goes
 * again, and a photo report or customer e-mail counts as sent.
 */
export type StepState = 'pending' | 'sending' | 'done';

const stepStates: ReadonlySet<unknown> = new Set(['pending', 'sending', 'done']);

export function isStepState(value: unknown): value is StepState {
  return stepStates.has(value);
}

/** What one save or finish sends, as decided when the technician asked for it. */
export interface FinishPlan {
  readonly kind: FinishKind;
  readonly photoReport: boolean;
  /** The customer signed: the service report goes with the finish. */
  readonly serviceReport: boolean;
  readonly mailCustomer: boolean;
  readonly customerAddress: string;
  readonly technicianName: string;
  /**
   * When the technician made the finish (epoch ms): the technicians' times end then, however late
   * it goes out. Absent for a save, which sends no times, and in rows kept before it was recorded.
   */
  readonly madeAt?: number;
}

export type FinishProgress = Readonly<Partial<Record<FinishStep, StepState>>>;

/** The customer's address when the project has a non-empty one. */
export function customerAddress(order: CustomerOrder): string | undefined {
  const address = order.projectDetail?.Custom1;
  return address === undefined || address === '' ? undefined : address;
}

/** Both mails belong to a final finish only; the customer is mailed when asked and addressable. */
export function planFinish(order: CustomerOrder, kind: FinishKind, signed = false): FinishPlan {
  const final = kind === 'final';
  const address = customerAddress(order);
  return {
    kind,
    photoReport: final && order.imagesOpremaRequired === true,
    serviceReport: final && signed,
    mailCustomer: final && order.dpSamPStr === true && address !== undefined,
    customerAddress: address ?? '',
    technicianName: order.servisers?.[0]?.name ?? '',
  };
}

export function stepsOf(plan: FinishPlan): FinishStep[] {
  return stepOrder.filter((step) => {
    if (step === FinishStep.photo) return plan.photoReport;
    if (step === FinishStep.report) return plan.serviceReport;
    if (step === FinishStep.mail || step === FinishStep.status) return plan.mailCustomer;
    return true;
  });
}

/**
 * The progress of a new plan for an order an earlier try left `earlier`: a mail that went (or may
 * have) never goes again, and a finish that may have arrived is read back first. The rest starts over:
 * the new finish carries every edit since.
 */
export function startProgress(plan: FinishPlan, earlier: FinishProgress = {}): FinishProgress {
  const progress: Partial<Record<FinishStep, StepState>> = {};
  for (const step of stepsOf(plan)) {
    const before = earlier[step] ?? 'pending';
    const carried = isMail(step)
      ? before
      : step === FinishStep.finish && before === 'sending'
        ? 'sending'
        : 'pending';
    progress[step] = carried;
  }
  return progress;
}

/** A mail goes at most once: one that went, or may have, is never sent again. */
export function isMail(step: FinishStep): boolean {
  return step === FinishStep.photo || step === FinishStep.report || step === FinishStep.mail;
}

/** The later request decides what goes; a save that waits becomes the finish that follows it. */
export function joinedKind(waiting: FinishKind, next: FinishKind): FinishKind {
  return kindRank[next] >= kindRank[waiting] ? next : waiting;
}

/** A waiting save leaves the order to be worked on; a waiting finish does not. */
export function locksOrder(kind: FinishKind): boolean {
  return kind !== 'save';
}

/** The steps still to go, in order. */
export function remainingSteps(plan: FinishPlan, progress: FinishProgress): FinishStep[] {
  return stepsOf(plan).filter((step) => progress[step] !== 'done');
}
