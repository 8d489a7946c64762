// The detail screen's rules, free of services and state, so each can be checked as a table.
import { namedColors, type Argb } from '../../app/theme/appColors';
import type { CustomerOrder } from '../../models/customerOrder';
import { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { Ident } from '../../models/ident';
import { IdentAction } from '../../models/identAction';
import { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import { lockedStatuses } from '../../models/workOrderStatus';
import { finishKindOf, planFinish } from '../../services/finishPlan';

export { serviceHours, serviceHoursIdent } from '../../models/serviceHours';
/** The technician's arrival on site; it must not stay 0 at a final finish. */
export const arrivalIdent = '0983';

export function findLine(
  lines: readonly CustomerOrderDetail[],
  ident: string,
): CustomerOrderDetail | undefined {
  return lines.find((line) => line.Ident === ident);
}

/** A special line created on the device, numbered after the lines already there. */
export function newSpecialLine(
  documentNumber: string | undefined,
  ident: string,
  quantity: number,
  linesBefore: number,
  identData: Ident | undefined,
): CustomerOrderDetail {
  return new CustomerOrderDetail({
    DocumentNumber: documentNumber,
    Ident: ident,
    Quantity: quantity,
    LineItemNumber: linesBefore + 1,
    IdentData: identData,
    addedLocally: true,
    identAction: IdentAction.add,
  });
}

/** A quantity or hours the back office can take: a finite number, not below zero. */
export function checkAmount(value: number): void {
  if (!Number.isFinite(value) || value < 0) throw new Error(`Neveljavna vrednost: ${String(value)}`);
}

/**
 * Sets a line's quantity; a line the back office knows is marked for update (which also takes back
 * a deletion), while one added on the device keeps its add.
 */
export function setLineQuantity(line: CustomerOrderDetail, quantity: number): void {
  line.Quantity = quantity;
  if (!line.addedLocally) line.identAction = IdentAction.update;
}

/**
 * Removes a line added on the device from the list, or marks a back-office line for deletion.
 * The line is found by identity when the index no longer points at it, so a stale index never
 * removes another line. Yields whether the line left the list.
 */
export function removeLine(lines: CustomerOrderDetail[], line: CustomerOrderDetail, index: number): boolean {
  const at = lines[index] === line ? index : lines.indexOf(line);
  if (at < 0) throw new Error('Postavka ni več na delovnem nalogu.');
  if (line.addedLocally) {
    lines.splice(at, 1);
    return true;
  }
  line.identAction = IdentAction.delete;
  return false;
}

/**
 * Whether a line has reached its ident's photo threshold; lines marked for deletion count too.
 * A line with a threshold but without a quantity does not qualify.
 */
export function imagesRequired(lines: readonly CustomerOrderDetail[]): boolean {
  return lines.some((line) => {
    const threshold = line.IdentData?.mejnaKolicina;
    if (threshold === undefined) return false;
    return line.Quantity !== undefined && line.Quantity >= threshold;
  });
}

export type ArrivalCheck = 'missing' | 'zero' | 'set';

/** The first arrival line decides. */
export function arrivalCheck(lines: readonly CustomerOrderDetail[] | undefined): ArrivalCheck {
  const line = findLine(lines ?? [], arrivalIdent);
  if (line === undefined) return 'missing';
  return line.Quantity === 0 ? 'zero' : 'set';
}

/** Closed and not yet accepted orders are read-only for everyone; open ones for all but the owner. */
export function isLocked(status: string | undefined, owns: boolean): boolean {
  if (status !== undefined && lockedStatuses.has(status)) return true;
  return !owns;
}

export interface FinishPlan {
  /** The equipment photo report goes out before anything reaches the back office. */
  readonly sendPhotoReport: boolean;
  /** The finish request goes without a status, then the customer is mailed and "05" follows. */
  readonly mailCustomer: boolean;
}

/**
 * What one finish sends. Both mails are final-finish only, and each goes at most once per opening of
 * the screen: a retry after a later step failed does not send it again.
 */
export function finishPlan(
  order: CustomerOrder,
  isPartial: boolean,
  saveOnly: boolean,
  sent: { readonly photoReport: boolean },
): FinishPlan {
  const plan = planFinish(order, finishKindOf(isPartial, saveOnly));
  return { sendPhotoReport: plan.photoReport && !sent.photoReport, mailCustomer: plan.mailCustomer };
}

export interface LeaveConfirmation {
  readonly color: Argb;
  /** True makes the list re-section its cached list. */
  readonly result: boolean;
}

export function leaveConfirmation(isPartial: boolean, saveOnly: boolean): LeaveConfirmation {
  if (isPartial) return { color: namedColors.orange, result: !saveOnly };
  if (saveOnly) return { color: namedColors.greyText, result: false };
  return { color: namedColors.myGreen, result: true };
}

/** Copies of the lines deep enough that later edits of the originals leave them alone. */
export function copyLines(lines: readonly CustomerOrderDetail[]): CustomerOrderDetail[] {
  return lines.map((line) => {
    const copy = new CustomerOrderDetail({ ...line });
    if (line.IdentData !== undefined) copy.IdentData = new Ident({ ...line.IdentData });
    return copy;
  });
}

/** Date-times are immutable, so a field-by-field copy is a full one. */
export function copyAssignments(assignments: readonly ServiserCustomerOrder[]): ServiserCustomerOrder[] {
  return assignments.map((assignment) => new ServiserCustomerOrder({ ...assignment }));
}

/**
 * The longest texts the detail screen takes. A finish with hundreds of lines and the longest
 * description stays far below the gateway's body limit for an API call (512 KiB by default).
 */
export const detailTextLimits = { idNarocila: 100, description: 4000 } as const;
