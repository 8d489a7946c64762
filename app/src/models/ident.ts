import { bool, readRecord, real, text, writeRecord } from './json';
import type { JsonObject, RecordFields, RecordSchema } from './json';
import { compareText } from './compare';

/** A material or service that can be put on a work order. */
export class Ident {
  SKU?: string;
  Description?: string;
  Description2?: string;
  UOM?: string;
  BarCode?: string;
  /** "N" for an active ident. */
  Inactive?: string;
  selected?: boolean;
  /** Limit quantity: a line that reaches it requires equipment photos. */
  mejnaKolicina?: number;

  constructor(init: RecordFields<Ident> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Ident {
    return readRecord(json, new Ident(), identSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, identSchema);
  }

  compareTo(other: Ident): number {
    return compareText(this.SKU, other.SKU);
  }

  toString(): string {
    return this.Description ?? '';
  }
}

const identSchema = {
  SKU: text,
  Description: text,
  Description2: text,
  UOM: text,
  BarCode: text,
  Inactive: text,
  selected: bool,
  mejnaKolicina: real,
} satisfies RecordSchema<Ident>;
