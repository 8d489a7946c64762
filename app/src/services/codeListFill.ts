// The code-list data a work order and its lines are shown with: projects, idents and technicians
// from the local code lists, each kind in one query.
import type { CustomerOrder } from '../models/customerOrder';
import type { CustomerOrderDetail } from '../models/customerOrderDetail';
import { DateTime } from '../models/dateTime';
import type { Serviser } from '../models/serviser';
import { ServiserCustomerOrder } from '../models/serviserCustomerOrder';
import { slotsOf, type WorkOrderSlot } from '../models/workOrderSlots';
import type { SifrantiService } from './sifrantiService';

/** Whole-list lookups: one message per key to the database Worker would cost seconds. */
export type CodeListLookups = Pick<
  SifrantiService,
  'getProjectsByIdLocal' | 'getIdentsByIdLocal' | 'getServisersByIdLocal'
>;

/** The date's day and the time's hour and minute, in local time. */
function combine(date: DateTime | undefined, time: DateTime | undefined): DateTime | undefined {
  if (date === undefined || time === undefined) return undefined;
  const day = date.toLocal();
  const clock = time.toLocal();
  return DateTime.local(day.year, day.month, day.day, clock.hour, clock.minute);
}

/** A slot's assignment: empty without a technician or when the code list lacks him. */
function assignmentOf(slot: WorkOrderSlot, serviser: Serviser | undefined): ServiserCustomerOrder {
  if (slot.code === undefined || slot.code === '' || serviser === undefined)
    return new ServiserCustomerOrder();
  return new ServiserCustomerOrder({
    code: slot.code,
    name: serviser.Name,
    duration: slot.hours,
    startDateTime: combine(slot.startDate, slot.startTime),
    endDateTime: combine(slot.endDate, slot.endTime),
  });
}

/** The order's six assignments, from its slot fields and the technicians' code list. */
export async function assignmentsOf(
  order: CustomerOrder,
  sifranti: CodeListLookups,
): Promise<ServiserCustomerOrder[]> {
  const slots = slotsOf(order);
  const servisers = await servisersOf(slots, sifranti);
  return slots.map((slot, index) => assignmentOf(slot, servisers[index]));
}

/** The technician of each slot that names one, in one query. */
async function servisersOf(
  slots: readonly WorkOrderSlot[],
  sifranti: CodeListLookups,
): Promise<(Serviser | undefined)[]> {
  const codes = slots.map((slot) => slot.code ?? '');
  const named = codes.filter((code) => code !== '');
  const found = await sifranti.getServisersByIdLocal(named);
  let next = 0;
  return codes.map((code) => (code === '' ? undefined : found[next++]));
}

/**
 * Sets each order's project from the local code list, in list order; an order without a code
 * keeps what it came with. One lookup for the whole list: one message per order to the database
 * Worker would cost seconds for the administrator's thousands of orders.
 */
export async function fillProjects(
  orders: readonly CustomerOrder[],
  sifranti: CodeListLookups,
): Promise<void> {
  const withCode = orders.filter((order) => order.Projekt !== undefined);
  if (withCode.length === 0) return;
  const projects = await sifranti.getProjectsByIdLocal(withCode.map((order) => order.Projekt ?? ''));
  withCode.forEach((order, index) => {
    order.projectDetail = projects[index];
  });
}

/** Each line's ident from the local code list (with its gas threshold), in one query. */
export async function fillIdents(
  lines: readonly CustomerOrderDetail[],
  sifranti: CodeListLookups,
): Promise<void> {
  const withIdent = lines.filter((line) => line.Ident !== undefined);
  for (const line of lines) line.IdentData = undefined;
  const idents = await sifranti.getIdentsByIdLocal(
    withIdent.map((line) => line.Ident ?? ''),
    true,
  );
  withIdent.forEach((line, index) => {
    line.IdentData = idents[index];
  });
}
