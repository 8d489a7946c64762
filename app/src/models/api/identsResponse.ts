import { list, readRecord, writeRecord } from '../json';
import type { JsonObject, RecordSchema } from '../json';
import { Ident } from '../ident';
import { IdentPlin } from '../identPlin';

/** Reply of the idents catalogue; a missing "result" leaves the list absent. */
export class IdentsResponse {
  result?: Ident[];

  constructor(result?: Ident[]) {
    this.result = result;
  }

  static fromJson(json: unknown): IdentsResponse {
    return readRecord(json, new IdentsResponse(), identsResponseSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, identsResponseSchema);
  }
}

const identsResponseSchema = {
  result: list(Ident),
} satisfies RecordSchema<IdentsResponse>;

/** The gas list asset; a missing "result" leaves the list absent. */
export class IdentsPliniResponse {
  result?: IdentPlin[];

  constructor(result?: IdentPlin[]) {
    this.result = result;
  }

  static fromJson(json: unknown): IdentsPliniResponse {
    return readRecord(json, new IdentsPliniResponse(), identsPliniResponseSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, identsPliniResponseSchema);
  }
}

const identsPliniResponseSchema = {
  result: list(IdentPlin),
} satisfies RecordSchema<IdentsPliniResponse>;
