import { readRecord, text, writeRecord } from '../json';
import type { JsonObject, RecordFields, RecordSchema } from '../json';

/**
 * One error of an action reply. The name shadows the global `Error` only where it is imported; import
 * it under another name (`import { Error as ActionError }`) next to code that throws.
 */
export class Error {
  code?: string;
  message?: string;

  constructor(init: RecordFields<Error> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Error {
    return readRecord(json, new Error(), errorSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, errorSchema);
  }
}

const errorSchema = {
  code: text,
  message: text,
} satisfies RecordSchema<Error>;
