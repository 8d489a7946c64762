// The "Items" of a document change: "Add" appends a line, "Edit" sets a quantity, "Delete" removes one.

import type { SimulatorState } from './state';
import { isJsonObject } from './types';
import type { LineRecord } from './types';

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const ITEM_KEYS = new Set(['Mode', 'Ident', 'LineItemNumber', 'Quantity']);

/** Numbers arrive as JSON texts ("1.0", "3"); plain JSON numbers are taken as well. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !NUMBER_TEXT.test(value.trim())) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function readLineNumber(value: unknown): number | undefined {
  const n = readNumber(value);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/**
 * Applies the items to a draft copy of the lines, in order. Returns the error text of the first item
 * that cannot be applied; the caller then drops the draft, so a bad item changes nothing.
 */
export function applyItems(
  state: SimulatorState,
  documentNumber: string,
  lines: LineRecord[],
  items: unknown,
): string | undefined {
  if (!Array.isArray(items)) return '"Items" must be an array.';
  for (const [index, item] of items.entries()) {
    const where = `Postavka ${index + 1}:`;
    if (!isJsonObject(item)) return `${where} ni objekt.`;
    const unknown = Object.keys(item).find((k) => !ITEM_KEYS.has(k));
    if (unknown !== undefined) return `${where} neznano polje "${unknown}".`;
    const { Mode: mode, Ident: sku } = item;
    if (typeof sku !== 'string' || sku === '') return `${where} manjka "Ident".`;
    if (mode === 'Add') {
      if (item.LineItemNumber !== undefined) return `${where} nova postavka ne sme imeti "LineItemNumber".`;
      const quantity = readNumber(item.Quantity);
      if (quantity === undefined) return `${where} neveljavna količina ${JSON.stringify(item.Quantity)}.`;
      if (!state.ident(sku)) return `${where} ident ${sku} ne obstaja.`;
      const next = lines.reduce((max, l) => Math.max(max, l.LineItemNumber), 0) + 1;
      lines.push({
        DocumentNumber: documentNumber,
        LineItemNumber: next,
        Ident: sku,
        Warehouse: 'GLAVNO',
        LineItemId: state.nextLineItemId(),
        LineItemClosed: 0,
        Quantity: quantity,
        locked: false,
      });
      continue;
    }
    if (mode !== 'Edit' && mode !== 'Delete') return `${where} neznan način ${JSON.stringify(mode)}.`;
    const number = readLineNumber(item.LineItemNumber);
    if (number === undefined) return `${where} neveljavna številka ${JSON.stringify(item.LineItemNumber)}.`;
    const at = lines.findIndex((l) => l.LineItemNumber === number);
    const line = lines[at];
    if (!line) return `${where} vrstica ${number} ne obstaja.`;
    if (line.Ident !== sku) return `${where} vrstica ${number} nima identa ${sku}.`;
    if (mode === 'Delete') {
      lines.splice(at, 1);
      continue;
    }
    const quantity = readNumber(item.Quantity);
    if (quantity === undefined) return `${where} neveljavna količina ${JSON.stringify(item.Quantity)}.`;
    line.Quantity = quantity;
  }
  return undefined;
}
