// Faults injected on one endpoint for its next N requests, consumed in the order they were added.

import { isJsonObject } from './types';

export type FaultAction =
  | { kind: 'status'; status: number }
  | { kind: 'delay'; delayMs: number }
  | { kind: 'hang' }
  | { kind: 'malformed' }
  | { kind: 'nonJson' }
  | { kind: 'empty' }
  | { kind: 'body'; body: string; contentType: string }
  | { kind: 'redirect'; status: number; location: string }
  | { kind: 'drop' }
  /** Handled as usual, then the connection is closed instead of answering: applied, reply lost. */
  | { kind: 'applyThenDrop' }
  | { kind: 'expiredToken' };

/**
 * `path` has no leading slash, because `parseFault` strips it before the lookup. `remaining` is
 * lowered in place by `FaultQueue.take` and stays at 1 or more while the fault is queued.
 */
export interface Fault {
  path: string;
  remaining: number;
  action: FaultAction;
}

export type FaultParse = { ok: true; fault: Fault } | { ok: false; message: string };

/**
 * Both bounds are inclusive. The type test comes first, so a text such as "3" is refused rather
 * than converted, and NaN and the infinities fail `Number.isInteger`.
 */
const isInteger = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/**
 * Returns the action, or an error text as a plain string. `parseFault` tells the two apart with
 * `typeof` and adds the closing full stop, so the texts here end without one.
 */
function parseAction(wanted: Record<string, unknown>): FaultAction | string {
  switch (wanted.kind) {
    case 'status':
      return isInteger(wanted.status, 100, 599)
        ? { kind: 'status', status: wanted.status }
        : '"status" must be 100–599';
    case 'delay':
      return isInteger(wanted.delayMs, 0, 600_000)
        ? { kind: 'delay', delayMs: wanted.delayMs }
        : '"delayMs" must be 0–600000';
    case 'redirect': {
      // `??` replaces null as well as a missing field, so {"kind": "redirect"} alone gives 302 to
      // /moved. The range check runs after the default is filled in.
      const status = wanted.status ?? 302;
      const location = wanted.location ?? '/moved';
      if (!isInteger(status, 300, 399)) return '"status" of a redirect must be 300–399';
      if (typeof location !== 'string') return '"location" must be a text';
      return { kind: 'redirect', status, location };
    }
    case 'body': {
      const contentType = wanted.contentType ?? 'application/json; charset=utf-8';
      if (typeof wanted.body !== 'string' || typeof contentType !== 'string') {
        return '"body" and "contentType" must be texts';
      }
      return { kind: 'body', body: wanted.body, contentType };
    }
    // These kinds take no settings. Building a fresh object drops any extra fields the caller
    // sent.
    case 'hang':
    case 'malformed':
    case 'nonJson':
    case 'empty':
    case 'drop':
    case 'applyThenDrop':
    case 'expiredToken':
      return { kind: wanted.kind };
    default:
      return `unknown fault kind ${JSON.stringify(wanted.kind)}`;
  }
}

export function parseFault(wanted: unknown, endpoints: readonly string[]): FaultParse {
  if (!isJsonObject(wanted)) return { ok: false, message: 'The fault must be a JSON object.' };
  // Removes one leading slash only: "/x" becomes "x", but "//x" becomes "/x" and must then match
  // an endpoint as it stands.
  const path = typeof wanted.path === 'string' ? wanted.path.replace(/^\//, '') : undefined;
  if (path === undefined || !endpoints.includes(path)) {
    return { ok: false, message: `"path" must be one of: ${endpoints.join(', ')}.` };
  }
  const count = wanted.count ?? 1;
  if (!isInteger(count, 1, 1_000_000)) return { ok: false, message: '"count" must be a positive integer.' };
  const action = parseAction(wanted);
  if (typeof action === 'string') return { ok: false, message: `${action}.` };
  return { ok: true, fault: { path, remaining: count, action } };
}

export class FaultQueue {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  /** The fault for this request to the endpoint, if one is pending; uses up one of its count. */
  take(path: string): FaultAction | undefined {
    // The oldest fault for this path wins, and faults for other paths do not hold it up. With
    // counts 2 and 1 queued on one path, requests 1 and 2 get the first fault and request 3 the
    // second.
    const fault = this.faults.find((f) => f.path === path);
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining === 0) this.faults.splice(this.faults.indexOf(fault), 1);
    return fault.action;
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  clear(): void {
    // Assigns a new array instead of emptying the old one, so a list handed out earlier keeps its
    // contents.
    this.faults = [];
  }
}
