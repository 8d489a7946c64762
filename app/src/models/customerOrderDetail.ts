import { bool, int, readRecord, real, record, text, writeRecord } from './json';
import type { JsonObject, RecordFields, RecordSchema } from './json';
import { Ident } from './ident';
import { IdentAction } from './identAction';

/** One line of a work order: an ident and the quantity used. */
export class CustomerOrderDetail {
  DocumentNumber?: string;
  /** Absent for lines added in the ident picker. */
  LineItemNumber?: number;
  /** SKU of the line's ident. */
  Ident?: string;
  Warehouse?: string;
  LineItemId?: number;
  LineItemClosed?: number;
  Quantity?: number;
  IdentData?: Ident;
  /** The quantity cannot be changed on the device. */
  locked?: boolean;
  /** Not part of the JSON form. */
  identAction: IdentAction = IdentAction.none;
  /** Created on the device and not yet known to the backend; not part of the JSON form. */
  addedLocally = false;

  constructor(init: RecordFields<CustomerOrderDetail> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): CustomerOrderDetail {
    return readRecord(json, new CustomerOrderDetail(), customerOrderDetailSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, customerOrderDetailSchema);
  }
}

const customerOrderDetailSchema = {
  DocumentNumber: text,
  LineItemNumber: int,
  Ident: text,
  Warehouse: text,
  LineItemId: int,
  LineItemClosed: int,
  Quantity: real,
  IdentData: record(Ident),
  locked: bool,
} satisfies RecordSchema<CustomerOrderDetail, 'identAction' | 'addedLocally'>;
