import { bool, converted, readRecord, real, text, writeRecord } from './json';
import type { JsonObject, RecordFields, RecordSchema } from './json';
import type { DateTime } from './dateTime';
import { CustomDateTimeConverter } from './converters/customDateTimeConverter';
import { compareText, hashText } from './compare';

/** One technician's work on a work order; an assignment with every field absent is a free slot. */
export class ServiserCustomerOrder {
  /** Technician code. */
  code?: string;
  name?: string;
  startDateTime?: DateTime;
  endDateTime?: DateTime;
  /** Hours worked. */
  duration?: number;
  /** Changed on the device; finishing recomputes its start and end. */
  dirty?: boolean;
  locked?: boolean;

  constructor(init: RecordFields<ServiserCustomerOrder> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ServiserCustomerOrder {
    return readRecord(json, new ServiserCustomerOrder(), serviserCustomerOrderSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, serviserCustomerOrderSchema);
  }

  /** Equal by technician code; two absent codes are equal. */
  equals(other: unknown): boolean {
    return other instanceof ServiserCustomerOrder && other.code === this.code;
  }

  hashCode(): number {
    return hashText(this.code);
  }

  /** By code as text; an absent code comes first. */
  compareTo(other: ServiserCustomerOrder): number {
    return compareText(this.code, other.code);
  }

  toString(): string {
    return this.name ?? '';
  }
}

const serviserCustomerOrderSchema = {
  code: text,
  name: text,
  startDateTime: converted(CustomDateTimeConverter),
  endDateTime: converted(CustomDateTimeConverter),
  duration: real,
  dirty: bool,
  locked: bool,
} satisfies RecordSchema<ServiserCustomerOrder>;
