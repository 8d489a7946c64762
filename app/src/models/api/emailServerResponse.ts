/*
 * Holds the outcome of an e-mail request as a number and a text, read and written through one
 * schema. The class does not judge the code: callers compare it with 0, and an absent code is not
 * 0.
 */
import { int, readRecord, text, writeRecord } from '../json';
import type { JsonObject, RecordFields, RecordSchema } from '../json';

/** Reply of the customer e-mail request; "code" 0 means the mail was accepted. */
export class EmailServerResponse {
  code?: number;
  message?: string;

  constructor(init: RecordFields<EmailServerResponse> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): EmailServerResponse {
    return readRecord(json, new EmailServerResponse(), emailServerResponseSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, emailServerResponseSchema);
  }
}

const emailServerResponseSchema = {
  code: int,
  message: text,
} satisfies RecordSchema<EmailServerResponse>;
