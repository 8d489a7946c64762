// The document-change envelope {"Package": {"Body": {"Documents": [...]}}}: each document names itself
// by "DocumentNumber" and carries only the fields being changed. A document is changed as a whole or
// not at all.

import { RESULT_INVALID, RESULT_NOT_FOUND, failed, succeeded } from './actionReply';
import type { ActionReply, ActionResult } from './actionReply';
import { parseSlotDate, parseSlotTime } from './dates';
import { applyItems } from './lineItems';
import type { SimulatorState } from './state';
import { SLOTS, STATUSES, isJsonObject } from './types';
import type { JsonObject, LineRecord, Slot, Status, WorkOrderRecord } from './types';
import { clearSlot } from './workOrderSlots';

/**
 * Splits a key into field and slot: "dpDateZ03" gives "dpDateZ" and "03". Slots outside 01 to 06
 * do not match and end up refused as fields that cannot be changed.
 */
const SLOT_KEY = /^(dpSer|dpDateZ|dpCasZac|dpDateK|dpCasKo|dpCasU)(0[1-6])$/;

function isSlot(text: string): text is Slot {
  return (SLOTS as readonly string[]).includes(text);
}

function isStatus(value: unknown): value is Status {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}

function invalid(documentNumber: string | null, message: string): ActionResult {
  return failed(RESULT_INVALID, documentNumber, { code: 'InvalidRequest', message });
}

/** Sets one slot field on the draft; returns an error text when the value does not fit. */
function setSlotField(
  state: SimulatorState,
  order: WorkOrderRecord,
  field: string,
  slot: Slot,
  value: unknown,
): string | undefined {
  // The only numeric slot field, so it has to be handled before the text check below. Zero is
  // accepted; null is not.
  if (field === 'dpCasU') {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 'ure morajo biti število';
    order[`dpCasU${slot}`] = value;
    return undefined;
  }
  // Null is refused here as well: a client empties a slot field by sending an empty text.
  if (typeof value !== 'string') return 'vrednost mora biti besedilo';
  if (field === 'dpSer') {
    // An empty technician is not stored as text; the whole slot is handed to `clearSlot` instead.
    if (value === '') {
      clearSlot(order, slot);
      return undefined;
    }
    if (!state.isTechnician(value)) return `serviser ${value} ne obstaja`;
    order[`dpSer${slot}`] = value;
    return undefined;
  }
  const isDate = field === 'dpDateZ' || field === 'dpDateK';
  // Null and undefined mean different things here: null is a valid "no value" to store, undefined
  // is a text that did not parse. So "" stores null, "2024-03-05" stores "2024-03-05T00:00:00",
  // and the time "2024-03-05T08:30:00" stores "08:30:00".
  const parsed = value === '' ? null : isDate ? parseSlotDate(value) : parseSlotTime(value);
  if (parsed === undefined) return isDate ? 'neveljaven datum' : 'neveljaven čas';
  if (field === 'dpDateZ') order[`dpDateZ${slot}`] = parsed;
  else if (field === 'dpDateK') order[`dpDateK${slot}`] = parsed;
  else if (field === 'dpCasZac') order[`dpCasZac${slot}`] = parsed;
  else order[`dpCasKo${slot}`] = parsed;
  return undefined;
}

/**
 * Applies one key of the change to the drafts `order` and `lines`, which it mutates. It returns
 * undefined on success or an error text without the key name and final full stop, which
 * `changeDocument` adds.
 */
function setField(
  state: SimulatorState,
  order: WorkOrderRecord,
  lines: LineRecord[],
  key: string,
  value: unknown,
): string | undefined {
  switch (key) {
    // The number identifies the document and is not a change, but it arrives among the other keys
    // and would otherwise be refused as an unknown field.
    case 'DocumentNumber':
      return undefined;
    case 'dpStat':
      if (!isStatus(value)) return `neveljaven status ${JSON.stringify(value)}`;
      order.dpStat = value;
      // Derived from the status so that the two stay in step: "06" gives 1, a status outside the
      // three listed gives 0. Code that sets `dpStat` elsewhere has to keep this pairing.
      order.Fulfilled = ['05', '06', '07'].includes(value) ? 1 : 0;
      return undefined;
    case 'dpDpOOpr':
    case 'dpIdNar':
      if (typeof value !== 'string' && value !== null) return 'vrednost mora biti besedilo';
      order[key] = value;
      return undefined;
    case 'dpSamPStr':
      if (typeof value !== 'boolean' && value !== null) return 'vrednost mora biti true, false ali null';
      order.dpSamPStr = value;
      return undefined;
    case 'Items':
      return applyItems(state, order.DocumentNumber, lines, value);
  }
  const m = SLOT_KEY.exec(key);
  const field = m?.[1];
  const slot = m?.[2];
  if (field === undefined || slot === undefined || !isSlot(slot)) return 'polja ni mogoče spreminjati';
  return setSlotField(state, order, field, slot, value);
}

/**
 * Works on copies and commits last, which is what makes a document change all-or-nothing.
 */
function changeDocument(state: SimulatorState, doc: JsonObject): ActionResult {
  const number = doc.DocumentNumber;
  if (typeof number !== 'string' || number === '') return invalid(null, 'Manjka "DocumentNumber".');
  const current = state.workOrder(number);
  const currentLines = state.linesOf(number);
  if (!current || !currentLines) {
    return failed(RESULT_NOT_FOUND, number, {
      code: 'DocumentNotFound',
      message: `Dokument ${number} ne obstaja.`,
    });
  }
  // Shallow copies are enough because the setters here replace whole field values; lines are
  // copied one by one since an edit writes the quantity into the line object itself.
  const order = { ...current };
  const lines = currentLines.map((l) => ({ ...l }));
  // Keys are applied in the order the client sent them, so a later key works on a draft that
  // already holds the earlier ones. The first error leaves before `commit`, and the drafts are
  // dropped.
  for (const [key, value] of Object.entries(doc)) {
    const error = setField(state, order, lines, key, value);
    if (error !== undefined) return invalid(number, `${key}: ${error}.`);
  }
  state.commit(order, lines);
  return succeeded(number);
}

/**
 * Documents are handled in order and each is committed before the next starts. A failing one does
 * not undo its predecessors, and a number that appears twice sees its own first change. The
 * results keep the order of the request; a bad envelope gives a single result without a number.
 */
export function applyDocumentChange(state: SimulatorState, body: unknown): ActionReply {
  const pkg = isJsonObject(body) ? body.Package : undefined;
  const inner = isJsonObject(pkg) ? pkg.Body : undefined;
  const documents = isJsonObject(inner) ? inner.Documents : undefined;
  if (!Array.isArray(documents) || documents.length === 0) {
    return { result: [invalid(null, 'Pričakovan "Package" → "Body" → "Documents" z vsaj enim dokumentom.')] };
  }
  return {
    result: documents.map((doc) =>
      isJsonObject(doc) ? changeDocument(state, doc) : invalid(null, 'Dokument ni objekt.'),
    ),
  };
}
