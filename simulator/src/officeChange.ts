// A change made in the back office itself while a technician's phone may still hold the order: its
// lines edited, removed or added, header fields, the status, the technicians. It goes through the
// same document change the API applies, so what the office may set is what the API would accept,
// and it is applied whole or not at all.

import { applyDocumentChange } from './documentChange';
import type { SimulatorState } from './state';
import { SLOTS, isJsonObject } from './types';
import type { JsonObject, Slot } from './types';

/** Fields the API's document change sets too. */
const DOCUMENT_FIELDS = new Set(['dpDpOOpr', 'dpIdNar', 'dpSamPStr']);
/** Fields only the office sets: the job as ordered and the priority. */
const OFFICE_FIELDS = new Set(['dpDpSOPr', 'dpPrior']);

export interface OfficeChange {
  /** The document change, as the API's edit endpoint takes it. */
  document: JsonObject;
  /** Office-only fields, applied once the document change was accepted. */
  officeFields: { dpDpSOPr?: string | null; dpPrior?: string | null };
}

export type OfficeChangeParse = { ok: true; change: OfficeChange } | { ok: false; message: string };

const refuse = (message: string): OfficeChangeParse => ({ ok: false, message });

function isSlot(text: string): text is Slot {
  return (SLOTS as readonly string[]).includes(text);
}

/** Slot keys of the document change; a new technician starts without the old one's times. */
function slotKeys(slot: Slot, value: unknown, currentCode: string | null): JsonObject | string {
  if (!isJsonObject(value)) return `slots.${slot} must be {"code": "...", "hours": n}.`;
  const keys: JsonObject = {};
  for (const key of Object.keys(value)) {
    if (key !== 'code' && key !== 'hours') return `slots.${slot}: unknown field "${key}".`;
  }
  const { code, hours } = value;
  if (code !== undefined) {
    if (typeof code !== 'string') return `slots.${slot}.code must be a text.`;
    keys[`dpSer${slot}`] = code;
    if (code !== '' && code !== currentCode) {
      for (const field of ['dpDateZ', 'dpCasZac', 'dpDateK', 'dpCasKo']) keys[`${field}${slot}`] = '';
    }
  }
  if (hours !== undefined) keys[`dpCasU${slot}`] = hours;
  return keys;
}

function lineItem(
  state: SimulatorState,
  documentNumber: string,
  op: unknown,
  at: number,
): JsonObject | string {
  const where = `lines[${at}]`;
  if (!isJsonObject(op)) return `${where} must be an object.`;
  const kind = op.op;
  if (kind === 'add') return { Mode: 'Add', Ident: op.Ident ?? null, Quantity: op.Quantity ?? null };
  if (kind !== 'edit' && kind !== 'remove') return `${where}.op must be "edit", "remove" or "add".`;
  const number = op.LineItemNumber;
  const line = state.linesOf(documentNumber)?.find((l) => l.LineItemNumber === number);
  if (!line) return `${where}: line ${JSON.stringify(number ?? null)} does not exist.`;
  return kind === 'remove'
    ? { Mode: 'Delete', Ident: line.Ident, LineItemNumber: line.LineItemNumber }
    : { Mode: 'Edit', Ident: line.Ident, LineItemNumber: line.LineItemNumber, Quantity: op.Quantity ?? null };
}

/**
 * `{"fields": {...}, "status": "05", "slots": {"02": {"code": "103", "hours": 2}}, "lines": [{"op":
 * "edit", "LineItemNumber": 1, "Quantity": 3}, {"op": "remove", "LineItemNumber": 2}, {"op": "add",
 * "Ident": "...", "Quantity": 1}]}`, every part optional. Edits and removals name lines the order
 * has now; operations apply in order, and an added line takes the number after the highest left.
 */
export function parseOfficeChange(
  state: SimulatorState,
  documentNumber: string,
  body: unknown,
): OfficeChangeParse {
  const order = state.workOrder(documentNumber);
  if (!order) return refuse(`Work order ${documentNumber} does not exist.`);
  if (!isJsonObject(body)) return refuse('Expected a JSON object.');
  for (const key of Object.keys(body)) {
    if (!['fields', 'status', 'slots', 'lines'].includes(key)) return refuse(`Unknown part "${key}".`);
  }
  const document: JsonObject = { DocumentNumber: documentNumber };
  const officeFields: OfficeChange['officeFields'] = {};
  const { fields, status, slots, lines } = body;
  if (fields !== undefined) {
    if (!isJsonObject(fields)) return refuse('"fields" must be an object.');
    for (const [key, value] of Object.entries(fields)) {
      if (DOCUMENT_FIELDS.has(key)) {
        document[key] = value;
      } else if (OFFICE_FIELDS.has(key)) {
        if (typeof value !== 'string' && value !== null)
          return refuse(`fields.${key} must be a text or null.`);
        officeFields[key as keyof OfficeChange['officeFields']] = value;
      } else {
        return refuse(
          `fields: "${key}" cannot be changed; expected ${[...DOCUMENT_FIELDS, ...OFFICE_FIELDS].join(', ')}.`,
        );
      }
    }
  }
  if (status !== undefined) document.dpStat = status;
  if (slots !== undefined) {
    if (!isJsonObject(slots)) return refuse('"slots" must map "01" to "06" to changes.');
    for (const [slot, value] of Object.entries(slots)) {
      if (!isSlot(slot)) return refuse(`Unknown slot "${slot}"; expected 01 to 06.`);
      const keys = slotKeys(slot, value, order[`dpSer${slot}`]);
      if (typeof keys === 'string') return refuse(keys);
      Object.assign(document, keys);
    }
  }
  if (lines !== undefined) {
    if (!Array.isArray(lines)) return refuse('"lines" must be a list of operations.');
    const items: JsonObject[] = [];
    for (const [at, op] of lines.entries()) {
      const item = lineItem(state, documentNumber, op, at);
      if (typeof item === 'string') return refuse(item);
      items.push(item);
    }
    document.Items = items;
  }
  return { ok: true, change: { document, officeFields } };
}

/** Applies a parsed change; the document change's own checks may still refuse it, changing nothing. */
export function applyOfficeChange(
  state: SimulatorState,
  documentNumber: string,
  change: OfficeChange,
): string | undefined {
  const reply = applyDocumentChange(state, { Package: { Body: { Documents: [change.document] } } });
  const result = reply.result[0];
  if (result?.result !== '0') return result?.messages.errors[0]?.message ?? 'The change was refused.';
  const order = state.workOrder(documentNumber);
  const lines = state.linesOf(documentNumber);
  if (order && lines) state.commit({ ...order, ...change.officeFields }, lines);
  return undefined;
}
