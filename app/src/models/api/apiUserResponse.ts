/*
 * Carries the sign-in reply between JSON and an object. Reading and writing go through one schema,
 * so a new field needs an entry there too, and the token times stay plain text without being
 * checked as dates.
 */
import { bool, readRecord, text, writeRecord } from '../json';
import type { JsonObject, RecordFields, RecordSchema } from '../json';

/** Reply of the sign-in request. */
export class ApiUserResponse {
  id?: string;
  Roles?: string;
  UserName?: string;
  /** Bearer token. */
  Token?: string;
  IsVerified?: boolean;
  /** Expiry of the token, as the backend sends it. */
  Expiration?: string;
  IssuedAt?: string;

  constructor(init: RecordFields<ApiUserResponse> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ApiUserResponse {
    // Only this call touches the schema, so its declaration below the class is already
    // initialised.
    return readRecord(json, new ApiUserResponse(), apiUserResponseSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, apiUserResponseSchema);
  }
}

const apiUserResponseSchema = {
  id: text,
  Roles: text,
  UserName: text,
  Token: text,
  IsVerified: bool,
  Expiration: text,
  IssuedAt: text,
} satisfies RecordSchema<ApiUserResponse>;
