/*
 * Wraps the lines of a work order for the trip from and to JSON, both ways through one schema.
 * Since the list may be absent after a read, callers must allow for undefined as well as an empty
 * array.
 */
import { list, readRecord, writeRecord } from '../json';
import type { JsonObject, RecordSchema } from '../json';
import { CustomerOrderDetail } from '../customerOrderDetail';

/** Reply of the work order lines request; a missing "result" leaves the list absent. */
export class CustomerOrderDetailResponse {
  result?: CustomerOrderDetail[];

  constructor(result?: CustomerOrderDetail[]) {
    // The array is kept by reference, so later changes to it show here.
    this.result = result;
  }

  static fromJson(json: unknown): CustomerOrderDetailResponse {
    return readRecord(json, new CustomerOrderDetailResponse(), customerOrderDetailResponseSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, customerOrderDetailResponseSchema);
  }
}

const customerOrderDetailResponseSchema = {
  result: list(CustomerOrderDetail),
} satisfies RecordSchema<CustomerOrderDetailResponse>;
