import { readFileSync } from 'node:fs';
import { createSeed } from '../../../simulator/src/seed';
import type { WorkOrderRecord } from '../../../simulator/src/types';
import { testStart } from './stack';

/** The demo seed as the simulator built it for this run's day. */
export const seed = createSeed('demo', testStart);

/** The technician codes of the order's six slots, in slot order. */
export const slotCodes = (order: WorkOrderRecord): (string | null | undefined)[] => [
  order.dpSer01,
  order.dpSer02,
  order.dpSer03,
  order.dpSer04,
  order.dpSer05,
  order.dpSer06,
];

/** Whether the technician is named in one of the order's six slots. */
export const names = (order: WorkOrderRecord, code: string): boolean => slotCodes(order).includes(code);

/** The first seed order that fits, by what a test needs of it; fails loudly when the seed changed. */
export function seedOrder(what: string, fits: (order: WorkOrderRecord) => boolean): WorkOrderRecord {
  const order = seed.workOrders.find(fits);
  if (order === undefined) throw new Error(`The demo seed has no work order that is ${what}.`);
  return order;
}

/** jnovak's first accepted order, his own (slot 1). */
export const jnovaksAccepted = seedOrder(
  'accepted, owned by jnovak',
  (order) => order.dpStat === '03' && order.dpSer01 === '101',
);

/** The seed's lines of one order. */
export const seedLines = (documentNumber: string) =>
  seed.lines.filter((line) => line.DocumentNumber === documentNumber);

/** The gas list the client ships: a line at or above its quantity calls for equipment photos. */
const gasThresholds = new Map(
  (
    JSON.parse(
      readFileSync(new URL('../../public/assets/sifranti/plini_response.json', import.meta.url), 'utf8'),
    ) as { result: { SKU: string; MejnaKolicina: number }[] }
  ).result.map((gas) => [gas.SKU, gas.MejnaKolicina]),
);

/** The one open order whose line reaches its gas threshold: new, owned by mzupancic (104). */
export const photoOrder = seedOrder(
  'new, of mzupancic, with a line at its gas threshold',
  (order) =>
    order.dpStat === '02' &&
    order.dpSer01 === '104' &&
    seedLines(order.DocumentNumber).some(
      (line) => line.Quantity >= (gasThresholds.get(line.Ident) ?? Number.POSITIVE_INFINITY),
    ),
).DocumentNumber;
