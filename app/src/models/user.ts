import { readRecord, text, writeRecord } from './json';
import type { JsonObject, RecordFields, RecordSchema } from './json';

/** The signed-in user, kept in the preferences store. */
export class User {
  /** The technician code for a technician, the user name for the administrator. */
  uid?: string;
  username?: string;
  /** Bearer token of every request. */
  token?: string;
  /** "admin" or "regular" (the backend's roles text in demonstration mode). */
  role?: string;
  tokenExpire?: string;
  photoUrl?: string;
  provider?: string;

  constructor(init: RecordFields<User> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): User {
    return readRecord(json, new User(), userSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, userSchema);
  }
}

const userSchema = {
  uid: text,
  username: text,
  token: text,
  role: text,
  tokenExpire: text,
  photoUrl: text,
  provider: text,
} satisfies RecordSchema<User>;
