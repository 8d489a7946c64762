import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createSeed } from '../../../simulator/src/seed';
import { DEMO_TECHNICIANS } from '../../../simulator/src/seed/accounts';
import type { LineRecord, WorkOrderRecord } from '../../../simulator/src/types';

/** The simulator seeds its orders relative to today, as it did when the run started. */
export const seed = createSeed('demo', new Date());

export const linesOf = (order: WorkOrderRecord): LineRecord[] =>
  seed.lines.filter((line) => line.DocumentNumber === order.DocumentNumber);

export function pickOrder(what: string, test: (order: WorkOrderRecord) => boolean): WorkOrderRecord {
  const found = seed.workOrders.find(test);
  if (found === undefined) throw new Error(`The seed has no ${what}.`);
  return found;
}

/** The sign-in name of the technician with `code`. */
export function userNameOf(code: string | null): string {
  const technician = DEMO_TECHNICIANS.find((candidate) => candidate.Code === code);
  if (technician === undefined) throw new Error(`No demo technician has the code ${String(code)}.`);
  return technician.UserName;
}

export const helperSlots = (order: WorkOrderRecord): (string | null)[] => [
  order.dpSer02,
  order.dpSer03,
  order.dpSer04,
  order.dpSer05,
  order.dpSer06,
];

const gases = (
  JSON.parse(
    readFileSync(
      fileURLToPath(new URL('../../public/assets/sifranti/plini_response.json', import.meta.url)),
      'utf8',
    ),
  ) as { result: { SKU: string; MejnaKolicina: number }[] }
).result;

/** Whether a line of the order reaches its gas's photo threshold, so the order asks for photos. */
export function needsPhotos(order: WorkOrderRecord): boolean {
  return linesOf(order).some((line) =>
    gases.some((gas) => gas.SKU === line.Ident && line.Quantity >= gas.MejnaKolicina),
  );
}
