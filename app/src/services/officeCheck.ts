// Reading an order back as the office has it now and comparing a technician's change with it, for
// the outbox before a waiting change goes and for the detail screen when it brings one back.
import { CustomerOrder } from '../models/customerOrder';
import type { CustomerOrderDetail } from '../models/customerOrderDetail';
import type { CustomerOrdersService } from './customerOrdersService';
import { Comparison, type MergedChange, type MySide } from './orderMerge';
import type { StoredOffice } from './storedRows';
import { WorkOrderBase } from './workOrderBase';

/** The order and its lines as the office has them; null when the back office has it no more. */
export interface OfficeSnapshot {
  readonly order: CustomerOrder;
  readonly lines: readonly CustomerOrderDetail[];
}

export type OfficeServices = Pick<
  CustomerOrdersService,
  'readBackCustomerOrder' | 'getCustomerOrderDetails' | 'getServisersForCustomerOrder' | 'ownsCustomerOrder'
>;

export async function readOffice(
  service: OfficeServices,
  documentNumber: string,
): Promise<OfficeSnapshot | null> {
  const order = await service.readBackCustomerOrder(documentNumber);
  if (order === undefined) return null;
  return { order, lines: await service.getCustomerOrderDetails(documentNumber) };
}

/** `mine` against the office, from `base`; the office's assignments are built from its slots. */
export async function compareWithOffice(
  service: OfficeServices,
  base: WorkOrderBase,
  office: OfficeSnapshot | null,
  mine: MySide,
): Promise<Comparison> {
  if (office === null) return Comparison.of(base, undefined, mine);
  // Its assignments come from its slots, never from a list carried with it.
  const slotsOnly = CustomerOrder.fromJson({ ...office.order.toJson(), servisers: null });
  const servisers = await service.getServisersForCustomerOrder(slotsOnly);
  return Comparison.of(
    base,
    {
      order: office.order,
      lines: office.lines,
      servisers,
      stillHis: service.ownsCustomerOrder(office.order),
    },
    mine,
  );
}

/** The office's order is the new base once the merged change is on it. */
export function baseOf(office: OfficeSnapshot): WorkOrderBase {
  return WorkOrderBase.of(office.order, office.lines);
}

/** Fields filled on the device, which the office's order does not bring. */
const deviceFields = new Set([
  'customerOrderDetail',
  'servisers',
  'projectDetail',
  'imagesOprema',
  'imagesOpremaRequired',
  'idDirty',
  'idFromLocalDb',
]);

/**
 * Puts the office's order under `order` (its header, status and slots) with the merged change on
 * it: the values that go, the assignments and the lines with their pending changes.
 */
export function applyMerged(order: CustomerOrder, office: OfficeSnapshot, merged: MergedChange): void {
  const fresh: [string, unknown][] = Object.entries(CustomerOrder.fromJson(office.order.toJson()));
  for (const [key, value] of fresh) {
    if (!deviceFields.has(key)) Object.assign(order, { [key]: value });
  }
  order.dpIdNar = merged.header.dpIdNar;
  order.dpDpOOpr = merged.header.dpDpOOpr;
  order.dpSamPStr = merged.header.dpSamPStr;
  order.servisers = merged.servisers;
  order.customerOrderDetail = merged.lines;
}

export function storedOffice(office: OfficeSnapshot | null): StoredOffice | null {
  if (office === null) return null;
  return { order: office.order.toJson(), lines: office.lines.map((line) => line.toJson()) };
}
