// Work orders and their lines, dated relative to "today" so the demo always has current work.

import { addDays, formatDateTime, formatTimeOfDay, startOfDay } from '../dates';
import { SLOTS } from '../types';
import type {
  IdentRecord,
  LineRecord,
  ProjectRecord,
  Status,
  TechnicianRecord,
  WorkOrderRecord,
} from '../types';
import { slotFields } from '../workOrderSlots';
import type { SlotValue } from '../workOrderSlots';
import { ARRIVAL_SKU, SERVICE_HOURS_SKU } from './idents';
import type { SeededRandom } from './random';

/**
 * Turns one plan into a work order record and its lines. Dates are worked out first, then one slot
 * per technician, then the record that takes in those slots, and last the lines, one of which
 * needs the slots' total hours. Texts, customer, job type and hours follow from the plan's index,
 * while the material lines draw from the generator passed in, so building orders in another
 * sequence changes their materials. Line ids come from the caller's counter.
 */
const JOBS = [
  'Letni servis plinskega kotla',
  'Zamenjava obtočne črpalke',
  'Montaža kondenzacijskega kotla',
  'Puščanje vode pod kotlom',
  'Kotel ne ogreva sanitarne vode',
  'Ponovna napaka na gorilniku, "F28"',
  'Menjava radiatorjev v dnevni sobi',
  'Tlačni preizkus plinske napeljave',
  'Garancijski pregled kotla',
  'Odzračevanje in polnjenje sistema',
];

const CUSTOMERS = [
  'Kovač Marija',
  'Gostinstvo Lipa d.o.o.',
  'Osnovna šola Prežihovega Voranca',
  'Novak Ana',
  'Upravljanje stavb Šmartinska d.o.o.',
  'Zupan Peter',
  'Pekarna Klas d.o.o.',
  'Horvat Jože',
  'Hotel Pohorje d.d.',
  'Bizjak Tomaž s.p.',
];

const JOB_TYPES = ['dpDpMont', 'dpDpSerPos', 'dpDpRedSer', 'dpDpGaran', 'dpDpRekla'] as const;
const HOURS = [1, 1.5, 2, 2.5, 3.25, 0.5];

export interface WorkOrderPlan {
  index: number;
  documentNumber: string;
  status: Status;
  /** Days from today of the confirmed date; null leaves the order undated. */
  confirmedOffset: number | null;
  documentOffset: number;
  priority: string | null;
  technicians: readonly TechnicianRecord[];
  project: ProjectRecord | null;
  /** Whether the slots already carry dates, times and hours. */
  worked: boolean;
  lineCount: number;
}

export interface SeededOrder {
  order: WorkOrderRecord;
  lines: LineRecord[];
}

/** Builds one order and its lines from a plan; lineItemIds continues across orders. */
export function buildWorkOrder(
  plan: WorkOrderPlan,
  today: Date,
  materials: readonly IdentRecord[],
  random: SeededRandom,
  nextLineItemId: () => number,
): SeededOrder {
  const day = startOfDay(today);
  const confirmed = plan.confirmedOffset === null ? null : addDays(day, plan.confirmedOffset);
  // An undated order that was worked on uses its document date as the day of work, so its slots
  // have dates although ConfirmedDate stays null.
  const workDay = confirmed ?? addDays(day, plan.documentOffset);
  // This list must agree with isOpen in the seed index; otherwise an order planned with an open
  // order's dates would be built as closed, or the reverse.
  const closed = !['02', '03', '04'].includes(plan.status);
  const customer = CUSTOMERS[plan.index % CUSTOMERS.length] ?? null;
  // Stepping by 3 through five types still reaches each of them: indices 0 to 4 give positions 0,
  // 3, 1, 4 and 2.
  const jobType = JOB_TYPES[(plan.index * 3) % JOB_TYPES.length];
  // Technicians beyond the number of slots are dropped. On an unworked order they keep their code
  // but have no times and 0 hours.
  const slots = plan.technicians.slice(0, SLOTS.length).map((technician, k): SlotValue => {
    if (!plan.worked)
      return {
        code: technician.Code,
        dateStart: null,
        timeStart: null,
        dateEnd: null,
        timeEnd: null,
        hours: 0,
      };
    const hours = HOURS[(plan.index + k) % HOURS.length] ?? 1;
    // Counted in minutes after midnight, with each technician starting half an hour after the one
    // before. For index 4 and k = 0 the start is 450, 3.25 hours add 195, and the end is 645, so
    // 7:30 to 10:45.
    const start = 7 * 60 + 30 + k * 30;
    const end = start + Math.round(hours * 60);
    return {
      code: technician.Code,
      dateStart: formatDateTime(workDay),
      timeStart: formatTimeOfDay(Math.floor(start / 60), start % 60),
      dateEnd: formatDateTime(workDay),
      timeEnd: formatTimeOfDay(Math.floor(end / 60), end % 60),
      hours,
    };
  });
  const totalHours = slots.reduce((sum, s) => sum + s.hours, 0);
  // dpSamPStr takes three values: null at indices such as 6 and 13, otherwise true if the index is
  // divisible by 3 and the project has a non-empty Custom1, and false in the remaining cases.
  const order: WorkOrderRecord = {
    DocumentNumber: plan.documentNumber,
    DocumentDate: formatDateTime(addDays(day, plan.documentOffset)),
    Projekt: plan.project?.Code ?? null,
    Partner: `K${String(20000 + (plan.index % CUSTOMERS.length))}`,
    Recipient: `K${String(20000 + (plan.index % CUSTOMERS.length))}`,
    Fulfilled: closed ? 1 : 0,
    RequestedDate: confirmed ? formatDateTime(confirmed) : null,
    ConfirmedDate: confirmed ? formatDateTime(confirmed) : null,
    PartnerTitle: customer,
    RecipientTitle: customer,
    dpDpSOPr: JOBS[plan.index % JOBS.length] ?? null,
    dpDpOOpr: plan.worked ? 'Opravljen pregled, zamenjana tesnila, sistem deluje brezhibno.' : '',
    dpDpzag: null,
    dpDpMont: jobType === 'dpDpMont',
    dpDpSerPos: jobType === 'dpDpSerPos',
    dpDpRedSer: jobType === 'dpDpRedSer',
    dpDpGaran: jobType === 'dpDpGaran',
    dpDpRekla: jobType === 'dpDpRekla',
    ...slotFields(slots),
    dpIdNar: plan.index % 4 === 1 ? `NAR-${String(700 + plan.index)}` : '',
    dpCasVn: null,
    dpPrior: plan.priority,
    dpStat: plan.status,
    dpSamPStr: plan.index % 7 === 6 ? null : Boolean(plan.project?.Custom1) && plan.index % 3 === 0,
  };

  const lines: LineRecord[] = [];
  // LineItemNumber restarts at 1 in each order because it comes from this order's own list,
  // whereas LineItemId runs on.
  const addLine = (ident: string, quantity: number, locked = false): void => {
    lines.push({
      DocumentNumber: plan.documentNumber,
      LineItemNumber: lines.length + 1,
      Ident: ident,
      Warehouse: 'GLAVNO',
      LineItemId: nextLineItemId(),
      LineItemClosed: closed ? 1 : 0,
      Quantity: quantity,
      locked,
    });
  };
  for (let n = 0; n < plan.lineCount; n++) {
    const ident = random.pick(materials);
    // Metres and litres are counted in halves, a draw of 7 giving 3.5; other units, kilograms
    // included, stay whole.
    const quantity = ident.UOM === 'm' || ident.UOM === 'l' ? random.int(1, 20) / 2 : random.int(1, 4);
    // Only the first material line of a closed order is locked.
    addLine(ident.SKU, quantity, closed && n === 0);
  }
  if (plan.worked) {
    // Added after the materials, so these two take the last line numbers. Slots of 1.5 and 2 hours
    // give a quantity of 3.5.
    addLine(SERVICE_HOURS_SKU, totalHours);
    addLine(ARRIVAL_SKU, 1);
  }
  return { order, lines };
}
