/*
 * Models one entry of an action reply: a result code, a document number and nested messages,
 * converted through one schema. The code is text, so a numeric 0 in the JSON fails the read.
 */
import { readRecord, record, text, writeRecord } from '../json';
import type { JsonObject, RecordFields, RecordSchema } from '../json';
import { Messages } from './messages';

/** One entry of an action reply. */
export class Result {
  /** "0" means success. */
  result?: string;
  documentNumber?: string;
  messages?: Messages;

  constructor(init: RecordFields<Result> = {}) {
    // Fields left out of the argument stay undefined.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Result {
    return readRecord(json, new Result(), resultSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, resultSchema);
  }
}

const resultSchema = {
  result: text,
  documentNumber: text,
  messages: record(Messages),
} satisfies RecordSchema<Result>;
