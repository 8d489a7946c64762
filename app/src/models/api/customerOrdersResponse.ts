/*
 * Wraps the work order list for reading and writing through one schema. The list is never typed as
 * absent, so callers can loop over it directly.
 */
import { readRecord, requiredList, writeRecord } from '../json';
import type { JsonObject, RecordSchema } from '../json';
import { CustomerOrder } from '../customerOrder';

/** Reply of the work order list request; a missing "result" fails the read. */
export class CustomerOrdersResponse {
  result: CustomerOrder[];

  constructor(result: CustomerOrder[] = []) {
    this.result = result;
  }

  static fromJson(json: unknown): CustomerOrdersResponse {
    // The empty default only fills the new instance; it does not stand in for a missing list.
    return readRecord(json, new CustomerOrdersResponse(), customerOrdersResponseSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, customerOrdersResponseSchema);
  }
}

const customerOrdersResponseSchema = {
  result: requiredList(CustomerOrder),
} satisfies RecordSchema<CustomerOrdersResponse>;
