/*
 * Maps technician assignments onto the flat, numbered fields of a work order. slotFields builds
 * all six slots at once from a list, where position decides the slot number, while clearSlot
 * empties one slot of an existing order in place. Both write the same values for an empty slot: an
 * empty text for the code, null for dates and times, and 0 for hours.
 */
import type { Slot, WorkOrderRecord } from './types';

export type SlotKeys = `${'dpSer' | 'dpDateZ' | 'dpCasZac' | 'dpDateK' | 'dpCasKo' | 'dpCasU'}${Slot}`;
export type SlotFields = Pick<WorkOrderRecord, SlotKeys>;

export interface SlotValue {
  code: string;
  dateStart: string | null;
  timeStart: string | null;
  dateEnd: string | null;
  timeEnd: string | null;
  hours: number;
}

/**
 * One object stands in for every missing slot, which works because slotFields only reads from it.
 * Keep its values in step with clearSlot.
 */
const EMPTY: SlotValue = {
  code: '',
  dateStart: null,
  timeStart: null,
  dateEnd: null,
  timeEnd: null,
  hours: 0,
};

/** The 36 slot fields in the back office's key order (slot 6 keeps its end time before its end date). */
export function slotFields(values: readonly SlotValue[]): SlotFields {
  // The defaults fill in for positions the list lacks: with two values, slots 03 to 06 come out
  // empty. Values after the sixth are ignored.
  const [s1 = EMPTY, s2 = EMPTY, s3 = EMPTY, s4 = EMPTY, s5 = EMPTY, s6 = EMPTY] = values;
  return {
    dpSer01: s1.code,
    dpDateZ01: s1.dateStart,
    dpCasZac01: s1.timeStart,
    dpDateK01: s1.dateEnd,
    dpCasKo01: s1.timeEnd,
    dpCasU01: s1.hours,
    dpSer02: s2.code,
    dpDateZ02: s2.dateStart,
    dpCasZac02: s2.timeStart,
    dpDateK02: s2.dateEnd,
    dpCasKo02: s2.timeEnd,
    dpCasU02: s2.hours,
    dpSer03: s3.code,
    dpDateZ03: s3.dateStart,
    dpCasZac03: s3.timeStart,
    dpDateK03: s3.dateEnd,
    dpCasKo03: s3.timeEnd,
    dpCasU03: s3.hours,
    dpSer04: s4.code,
    dpDateZ04: s4.dateStart,
    dpCasZac04: s4.timeStart,
    dpDateK04: s4.dateEnd,
    dpCasKo04: s4.timeEnd,
    dpCasU04: s4.hours,
    dpSer05: s5.code,
    dpDateZ05: s5.dateStart,
    dpCasZac05: s5.timeStart,
    dpDateK05: s5.dateEnd,
    dpCasKo05: s5.timeEnd,
    dpCasU05: s5.hours,
    dpSer06: s6.code,
    dpDateZ06: s6.dateStart,
    dpCasZac06: s6.timeStart,
    dpCasKo06: s6.timeEnd,
    dpDateK06: s6.dateEnd,
    dpCasU06: s6.hours,
  };
}

/** Empties a slot: the back office clears dates and times along with the technician. */
export function clearSlot(order: WorkOrderRecord, slot: Slot): void {
  // This writes to the order passed in, so a caller that wants to check a change before
  // SimulatorState.commit has to pass a copy. Later slots do not move up: clearing 02 leaves 03
  // where it is.
  order[`dpSer${slot}`] = '';
  order[`dpDateZ${slot}`] = null;
  order[`dpCasZac${slot}`] = null;
  order[`dpDateK${slot}`] = null;
  order[`dpCasKo${slot}`] = null;
  order[`dpCasU${slot}`] = 0;
}
