// The "Package" → "Filters" → "Conditions" query of the catalogue endpoints. A record passes when it
// meets every condition of at least one filter group; a body without filters gives the whole list.

import { isJsonObject } from './types';

export interface Condition {
  field: string;
  condition: 'Equal' | 'NotEqual';
  value: string;
}

/**
 * `groups: null` means "no filter, return everything" and is a successful parse; only a malformed
 * body gives `ok: false`.
 */
export type FilterParse = { ok: true; groups: Condition[][] | null } | { ok: false; message: string };

export function parseCatalogFilter(body: unknown): FilterParse {
  if (!isJsonObject(body)) return { ok: false, message: 'The request body must be a JSON object.' };
  const pkg = body.Package;
  if (pkg === undefined || pkg === null) return { ok: true, groups: null };
  if (!isJsonObject(pkg)) return { ok: false, message: '"Package" must be an object.' };
  const filters = pkg.Filters;
  if (filters === undefined || filters === null) return { ok: true, groups: null };
  if (!Array.isArray(filters)) return { ok: false, message: '"Filters" must be an array.' };
  const groups: Condition[][] = [];
  // A group with an empty "Conditions" array is accepted and later matches every record, because
  // `every` on an empty list is true.
  for (const group of filters) {
    if (!isJsonObject(group) || !Array.isArray(group.Conditions)) {
      return { ok: false, message: 'Every filter group must have a "Conditions" array.' };
    }
    const conditions: Condition[] = [];
    for (const c of group.Conditions) {
      if (!isJsonObject(c) || typeof c.Field !== 'string' || typeof c.Value !== 'string') {
        return { ok: false, message: 'Every condition needs the texts "Field", "Condition" and "Value".' };
      }
      if (c.Condition !== 'Equal' && c.Condition !== 'NotEqual') {
        return { ok: false, message: `Unknown condition ${JSON.stringify(c.Condition)}.` };
      }
      conditions.push({ field: c.Field, condition: c.Condition, value: c.Value });
    }
    groups.push(conditions);
  }
  // An empty "Filters" array becomes null on purpose: `some` over no groups is false, so passing
  // `[]` on would drop every record instead of keeping all.
  return { ok: true, groups: groups.length === 0 ? null : groups };
}

function meets(record: object, c: Condition): boolean {
  // Looking at own properties only makes an inherited name such as "toString" count as a missing
  // field.
  const raw: unknown = Object.hasOwn(record, c.field)
    ? (record as Record<string, unknown>)[c.field]
    : undefined;
  // A missing, null or nested field equals no value.
  const text =
    typeof raw === 'string' || typeof raw === 'number' || typeof raw === 'boolean' ? String(raw) : null;
  // The comparison is on exact, case-sensitive text: a stored number 1 equals "1" but not "1.0". A
  // missing field has text null, so it fails every "Equal" and passes every "NotEqual".
  const equal = text === c.value;
  return c.condition === 'Equal' ? equal : !equal;
}

export function applyCatalogFilter<T extends object>(
  records: readonly T[],
  groups: Condition[][] | null,
): T[] {
  if (groups === null) return [...records];
  return records.filter((r) => groups.some((group) => group.every((c) => meets(r, c))));
}
