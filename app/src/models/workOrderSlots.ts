/*
 * Gathers the numbered slot fields of a work order into a list of uniform slots, driven by one
 * table of field names.
 */
import type { CustomerOrder } from './customerOrder';
import type { DateTime } from './dateTime';

/** The six fields of one technician slot of a work order. */
export interface WorkOrderSlot {
  readonly code: string | undefined;
  readonly startDate: DateTime | undefined;
  readonly startTime: DateTime | undefined;
  readonly endDate: DateTime | undefined;
  readonly endTime: DateTime | undefined;
  readonly hours: number | undefined;
}

/**
 * Columns are matched by position in `slotsOf`; swapping two date or time columns would still
 * compile but mix up start and end. `as const` keeps the names literal, so each lookup on the
 * order is type-checked.
 */
const slotKeys = [
  ['dpSer01', 'dpDateZ01', 'dpCasZac01', 'dpDateK01', 'dpCasKo01', 'dpCasU01'],
  ['dpSer02', 'dpDateZ02', 'dpCasZac02', 'dpDateK02', 'dpCasKo02', 'dpCasU02'],
  ['dpSer03', 'dpDateZ03', 'dpCasZac03', 'dpDateK03', 'dpCasKo03', 'dpCasU03'],
  ['dpSer04', 'dpDateZ04', 'dpCasZac04', 'dpDateK04', 'dpCasKo04', 'dpCasU04'],
  ['dpSer05', 'dpDateZ05', 'dpCasZac05', 'dpDateK05', 'dpCasKo05', 'dpCasU05'],
  ['dpSer06', 'dpDateZ06', 'dpCasZac06', 'dpDateK06', 'dpCasKo06', 'dpCasU06'],
] as const;

export const slotCount = slotKeys.length;

/** The slots of `order`, slot 1 first. */
export function slotsOf(order: CustomerOrder): WorkOrderSlot[] {
  // Free slots are not dropped, so index 0 stays `dpSer01` and index 5 `dpSer06`.
  return slotKeys.map(([code, startDate, startTime, endDate, endTime, hours]) => ({
    code: order[code],
    startDate: order[startDate],
    startTime: order[startTime],
    endDate: order[endDate],
    endTime: order[endTime],
    hours: order[hours],
  }));
}
