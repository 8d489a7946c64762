import { askBackOffice, resultRecords } from '../backOffice';
import type { ReportedWorkOrder } from './reportMail';

export type WorkOrderLookup =
  | { readonly kind: 'found'; readonly order: ReportedWorkOrder }
  | { readonly kind: 'unknown' | 'incomplete' | 'unauthorized' | 'unavailable' };

export interface LookupOptions {
  readonly upstreamUrl: string;
  readonly timeoutMs: number;
}

// The open work orders of a company, thousands of them, and its project list.
const MAX_LIST_REPLY_BYTES = 64 * 1024 * 1024;
// The request the client sends for the open work orders.
const OPEN_WORK_ORDERS = '{"UnfulfilledOnly":1}';

function projectQuery(code: string): string {
  return JSON.stringify({
    Package: { Filters: [{ Conditions: [{ Field: 'Code', Condition: 'Equal', Value: code }] }] },
  });
}

// One plain address: a list, a display name or a line break would let a back-office text choose
// further recipients or headers.
const ONE_ADDRESS = /^[^\s@<>",;:()[\]\\]+@[^\s@<>",;:()[\]\\]+\.[^\s@<>",;:()[\]\\]+$/u;

/** The customer's address as the project holds it, when it is one plain address. */
export function customerAddressOf(value: string | undefined): string | undefined {
  const address = value?.trim();
  return address !== undefined && address.length <= 254 && ONE_ADDRESS.test(address) ? address : undefined;
}

function text(record: Record<string, unknown> | undefined, key: string): string | undefined {
  const value = record?.[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads a work order and its project under the caller's token, as the mail needs them: the order
 * among the open ones (a report goes before the finish), the project by its code, and the
 * customer's address from the project, never from the caller. The answers are
 * searched again, so a back office that ignores the filter still yields the right record.
 */
export async function lookUpWorkOrder(
  options: LookupOptions,
  token: string,
  documentNumber: string,
): Promise<WorkOrderLookup> {
  const ask = (path: string, body: string) =>
    askBackOffice({ ...options, path, token, body, maxBytes: MAX_LIST_REPLY_BYTES });
  const orders = await ask('bk/getdocumentslist/customerorders', OPEN_WORK_ORDERS);
  if (orders.kind !== 'ok') return { kind: orders.kind };
  const order = resultRecords(orders.json)?.find((record) => record['DocumentNumber'] === documentNumber);
  if (order === undefined)
    return { kind: resultRecords(orders.json) === undefined ? 'unavailable' : 'unknown' };
  const code = text(order, 'Projekt');
  if (code === undefined || code === '') return { kind: 'incomplete' };

  const projects = await ask('exe/getcatalog/projects', projectQuery(code));
  if (projects.kind !== 'ok') return { kind: projects.kind };
  const records = resultRecords(projects.json);
  if (records === undefined) return { kind: 'unavailable' };
  const project = records.find((record) => record['Code'] === code);
  // Without its project the subject cannot be written as the mail wants it.
  if (project === undefined) return { kind: 'incomplete' };
  const name = text(project, 'Name');
  const customerAddress = customerAddressOf(text(project, 'Custom1'));
  return {
    kind: 'found',
    order: {
      DocumentNumber: documentNumber,
      Projekt: code,
      project: name === undefined ? {} : { Name: name },
      ...(customerAddress === undefined ? {} : { customerAddress }),
    },
  };
}
