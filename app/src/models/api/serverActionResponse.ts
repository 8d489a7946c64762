import { list, readRecord, writeRecord } from '../json';
import type { JsonObject, RecordSchema } from '../json';
import { Result } from './result';

/** Reply of a document change. Only the first entry, and its first error, are ever looked at. */
export class ServerActionResponse {
  result?: Result[];

  constructor(result?: Result[]) {
    this.result = result;
  }

  static fromJson(json: unknown): ServerActionResponse {
    return readRecord(json, new ServerActionResponse(), serverActionResponseSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, serverActionResponseSchema);
  }

  isSuccess(): boolean {
    return this.result?.[0]?.result === '0';
  }

  getError(): string | undefined {
    return this.result?.[0]?.messages?.errors?.[0]?.message;
  }
}

const serverActionResponseSchema = {
  result: list(Result),
} satisfies RecordSchema<ServerActionResponse>;
