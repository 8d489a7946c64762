/*
 * Holds the error list nested in an action result and converts it through one schema. Order
 * matters, because the action reply reports the message of the first error only.
 */
import { list, readRecord, writeRecord } from '../json';
import type { JsonObject, RecordSchema } from '../json';
import { Error as ActionError } from './error';

/** The messages of one action result. */
export class Messages {
  errors?: ActionError[];

  constructor(errors?: ActionError[]) {
    this.errors = errors;
  }

  static fromJson(json: unknown): Messages {
    return readRecord(json, new Messages(), messagesSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, messagesSchema);
  }
}

const messagesSchema = {
  errors: list(ActionError),
} satisfies RecordSchema<Messages>;
