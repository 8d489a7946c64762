// Replaces the texts of seeded records, so tests can put markup, quotes or control characters into
// everything the client shows. Only texts change: keys, statuses, dates and numbers stay the seed's.

import type { SimulatorState } from './state';
import { isJsonObject } from './types';

/** The text fields each kind of record may have replaced, and whether the field may be null. */
const TEXT_FIELDS = {
  workOrders: {
    PartnerTitle: true,
    RecipientTitle: true,
    dpDpSOPr: true,
    dpDpOOpr: true,
    dpDpzag: true,
    dpIdNar: true,
  },
  projects: { Name: false, Custom1: true, Custom2: true },
  idents: { Description: false, Description2: false, UOM: false, BarCode: true },
  technicians: { Name: false },
} as const satisfies Record<string, Record<string, boolean>>;

export type PatchKind = keyof typeof TEXT_FIELDS;
export const PATCH_KINDS = Object.keys(TEXT_FIELDS) as PatchKind[];

/** Per kind: record key (document number, code or SKU) to the new texts of its fields. */
export type TextPatch = Record<PatchKind, Map<string, Record<string, string | null>>>;

export type TextPatchParse = { ok: true; patch: TextPatch } | { ok: false; message: string };

function keyExists(state: SimulatorState, kind: PatchKind, key: string): boolean {
  switch (kind) {
    case 'workOrders':
      return state.workOrder(key) !== undefined;
    case 'projects':
      return state.projects.some((project) => project.Code === key);
    case 'idents':
      return state.ident(key) !== undefined;
    case 'technicians':
      return state.isTechnician(key);
  }
}

/** Checks the whole request against the current state first, so a bad entry changes nothing. */
export function parseTextPatch(body: unknown, state: SimulatorState): TextPatchParse {
  if (!isJsonObject(body)) return { ok: false, message: 'Expected a JSON object.' };
  const patch: TextPatch = {
    workOrders: new Map(),
    projects: new Map(),
    idents: new Map(),
    technicians: new Map(),
  };
  for (const [kind, records] of Object.entries(body)) {
    if (!(PATCH_KINDS as string[]).includes(kind)) {
      return { ok: false, message: `Unknown record kind "${kind}"; expected ${PATCH_KINDS.join(', ')}.` };
    }
    const fields: Record<string, boolean> = TEXT_FIELDS[kind as PatchKind];
    if (!isJsonObject(records)) return { ok: false, message: `"${kind}" must map keys to texts.` };
    for (const [key, texts] of Object.entries(records)) {
      if (!keyExists(state, kind as PatchKind, key)) {
        return { ok: false, message: `${kind}: "${key}" does not exist.` };
      }
      if (!isJsonObject(texts)) return { ok: false, message: `${kind}.${key} must be an object.` };
      const checked: Record<string, string | null> = {};
      for (const [field, value] of Object.entries(texts)) {
        const nullable = fields[field];
        if (nullable === undefined) {
          return {
            ok: false,
            message: `${kind}: "${field}" is not a replaceable text; expected ${Object.keys(fields).join(', ')}.`,
          };
        }
        if (typeof value !== 'string' && !(nullable && value === null)) {
          return {
            ok: false,
            message: `${kind}.${key}.${field} must be a text${nullable ? ' or null' : ''}.`,
          };
        }
        checked[field] = value;
      }
      patch[kind as PatchKind].set(key, checked);
    }
  }
  return { ok: true, patch };
}
