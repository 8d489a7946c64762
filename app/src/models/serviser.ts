import { readRecord, text, writeRecord } from './json';
import type { JsonObject, RecordFields, RecordSchema } from './json';
import { compareText, hashText } from './compare';

/** A technician of the code list. */
export class Serviser {
  /** Technician code: the value of a work order's slots "dpSer01" to "dpSer06". */
  Code?: string;
  Name?: string;
  /** The technician's user name in the back-office system. */
  UserName?: string;

  constructor(init: RecordFields<Serviser> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Serviser {
    return readRecord(json, new Serviser(), serviserSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, serviserSchema);
  }

  /** Equal by code; two absent codes are equal. */
  equals(other: unknown): boolean {
    return other instanceof Serviser && other.Code === this.Code;
  }

  hashCode(): number {
    return hashText(this.Code);
  }

  compareTo(other: Serviser): number {
    return compareText(this.Code, other.Code);
  }

  toString(): string {
    return this.Name ?? '';
  }
}

const serviserSchema = {
  Code: text,
  Name: text,
  UserName: text,
} satisfies RecordSchema<Serviser>;
