// The work order list query: {"UnfulfilledOnly":1} for the open orders, or a date range (on the
// document date) with {"UnfulfilledOnly":0} for every order of that range, closed ones included.

import { parseListBound, parseStoredDateTime } from './dates';
import { OPEN_STATUSES, isJsonObject } from './types';
import type { WorkOrderRecord } from './types';

export interface ListQuery {
  unfulfilledOnly: boolean;
  /**
   * Each bound is optional and independent of the other; a missing one leaves that side of the
   * range open.
   */
  from?: Date;
  to?: Date;
}

export type ListParse = { ok: true; query: ListQuery } | { ok: false; message: string };

export function parseListQuery(body: unknown): ListParse {
  if (!isJsonObject(body)) return { ok: false, message: 'The request body must be a JSON object.' };
  // A missing or null flag counts as 0, so an empty object selects every order.
  const flag = body.UnfulfilledOnly ?? 0;
  if (flag !== 0 && flag !== 1) return { ok: false, message: '"UnfulfilledOnly" must be 0 or 1.' };
  const query: ListQuery = { unfulfilledOnly: flag === 1 };
  for (const key of ['DateFrom', 'DateTo'] as const) {
    const text = body[key];
    if (text === undefined || text === null) continue;
    const bound = typeof text === 'string' ? parseListBound(text) : undefined;
    if (!bound) return { ok: false, message: `"${key}" must be a text "yyyy-MM-dd HH:mm:ss.SSS".` };
    query[key === 'DateFrom' ? 'from' : 'to'] = bound;
  }
  return { ok: true, query };
}

export function selectWorkOrders(orders: readonly WorkOrderRecord[], query: ListQuery): WorkOrderRecord[] {
  const open: readonly string[] = OPEN_STATUSES;
  return orders.filter((o) => {
    // The flag and the dates combine: a query with both gets only open orders inside the range.
    if (query.unfulfilledOnly && !open.includes(o.dpStat)) return false;
    const date = parseStoredDateTime(o.DocumentDate);
    // Both bounds are inclusive. An order dated 2024-03-05T00:00:00 passes a "DateTo" of
    // "2024-03-05 00:00:00.000", while one dated an hour later that day does not.
    if (query.from && date < query.from) return false;
    if (query.to && date > query.to) return false;
    return true;
  });
}
