/*
 * Converts a record to and from JSON through one schema, whose order is also the order of the
 * written keys.
 */
import { readRecord, real, text, writeRecord } from './json';
import type { JsonObject, RecordFields, RecordSchema } from './json';
import { compareText } from './compare';

/** An entry of the gas list: the limit quantity of the ident with the same SKU. */
export class IdentPlin {
  SKU?: string;
  Description?: string;
  UOM?: string;
  MejnaKolicina?: number;

  constructor(init: RecordFields<IdentPlin> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): IdentPlin {
    // A missing or null key leaves its field undefined, while a text such as "5" in MejnaKolicina
    // throws a ReplyFormatError naming that key.
    return readRecord(json, new IdentPlin(), identPlinSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, identPlinSchema);
  }

  compareTo(other: IdentPlin): number {
    return compareText(this.SKU, other.SKU);
  }

  toString(): string {
    return this.Description ?? '';
  }
}

const identPlinSchema = {
  SKU: text,
  Description: text,
  UOM: text,
  MejnaKolicina: real,
} satisfies RecordSchema<IdentPlin>;
