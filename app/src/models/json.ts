/**
 * Typed reading and writing of the records' JSON forms. A record declares its fields once as a schema
 * (key → codec, in the order the keys are written); reading checks every value's JSON type and fails
 * the whole read with a `ReplyFormatError` that names the key, writing emits every key with absent
 * values as null.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** The reply does not have the shape its record expects. */
export class ReplyFormatError extends Error {
  override readonly name = 'ReplyFormatError';

  /**
   * @param key the path of the offending value, e.g. `result[2].dpDpMont`; empty for the top level
   * @param expected the JSON type that was expected there
   * @param found the JSON type that was found
   */
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(
      key === ''
        ? `Unexpected reply format: expected ${expected}, found ${found}`
        : `Unexpected reply format: "${key}" should be ${expected}, found ${found}`,
    );
  }

  /** The same mismatch, seen from the enclosing value. */
  within(prefix: string): ReplyFormatError {
    const key =
      this.key === '' ? prefix : this.key.startsWith('[') ? prefix + this.key : `${prefix}.${this.key}`;
    return new ReplyFormatError(key, this.expected, this.found);
  }
}

export function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'boolean':
      return 'a boolean';
    case 'number':
      // JSON.parse reads a literal beyond the double range, such as 1e400, as Infinity.
      if (!Number.isFinite(value)) return 'a number out of range';
      if (Number.isSafeInteger(value)) return 'an integer';
      return Number.isInteger(value) ? 'an integer out of range' : 'a number';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks that `json` is an object; the error names no key because the object itself is wrong. */
export function expectObject(json: unknown): Record<string, unknown> {
  if (!isJsonObject(json)) throw new ReplyFormatError('', 'an object', describeJsonType(json));
  return json;
}

// Deeper than any record nests; a value past it (or a cycle) is not taken for JSON data.
const jsonDepthLimit = 64;

function isJsonWithin(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return true;
    case 'object': {
      if (value === null) return true;
      if (depth === 0) return false;
      if (Array.isArray(value)) return value.every((item) => isJsonWithin(item, depth - 1));
      const prototype: unknown = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) return false;
      return Object.values(value).every((item) => isJsonWithin(item, depth - 1));
    }
    default:
      return false;
  }
}

/** Whether `value` is JSON data all the way down, such as `JSON.parse` gives: plain objects, arrays, primitives. */
export function isJsonValue(value: unknown): value is JsonValue {
  return isJsonWithin(value, jsonDepthLimit);
}

/** Whether `value` is a JSON object whose values are all JSON data. */
export function isJsonObjectValue(value: unknown): value is JsonObject {
  return isJsonObject(value) && isJsonValue(value);
}

/** `expectObject` for a value kept whole: its values are checked to be JSON data too. */
export function expectJsonObject(json: unknown): JsonObject {
  if (!isJsonObjectValue(json)) throw new ReplyFormatError('', 'a JSON object', describeJsonType(json));
  return json;
}

/** Reads one value of a record's JSON object and writes it back. */
export interface Codec<T> {
  read(json: Record<string, unknown>, key: string): T | undefined;
  write(value: T | undefined): JsonValue;
}

function writePrimitive(value: string | number | boolean | undefined): JsonValue {
  return value ?? null;
}

// Each primitive codec has its own reader, not one shared reader with a type test passed in: the
// shared one made every field's test an indirect call on the hottest path of reading a reply.
export const text: Codec<string> = {
  read(json, key) {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new ReplyFormatError(key, 'text', describeJsonType(value));
    return value;
  },
  write: writePrimitive,
};

export const bool: Codec<boolean> = {
  read(json, key) {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') throw new ReplyFormatError(key, 'a boolean', describeJsonType(value));
    return value;
  },
  write: writePrimitive,
};

export const int: Codec<number> = {
  read(json, key) {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw new ReplyFormatError(key, 'an integer', describeJsonType(value));
    return value;
  },
  write: writePrimitive,
};

/** Any JSON number; an integer is taken as a real number. */
export const real: Codec<number> = {
  read(json, key) {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new ReplyFormatError(key, 'a number', describeJsonType(value));
    }
    return value;
  },
  write: writePrimitive,
};

/** Turns the backend's text form of a value into a typed value and back; never fails. */
export interface TextConverter<T> {
  fromJson(text: string | null | undefined): T | undefined;
  toJson(value: T | null | undefined): string | null;
}

// A reply repeats the same few dates and times thousands of times, so within one read each converter
// turns a text into a value once. The values are immutable, so fields may share one. The memory lasts
// only while a read runs: a value kept longer would miss a change of the device's time zone.
let readDepth = 0;
const memosInUse: Map<string, unknown>[] = [];

/**
 * A field whose JSON value is text (or null) that goes through a converter in both directions. The
 * converter must be a pure function of the text and give immutable values.
 */
export function converted<T>(converter: TextConverter<T>): Codec<T> {
  const memo = new Map<string, T | undefined>();
  return {
    read(json, key) {
      const value = text.read(json, key);
      if (value === undefined || readDepth === 0) return converter.fromJson(value);
      if (memo.has(value)) return memo.get(value);
      if (memo.size === 0) memosInUse.push(memo);
      const result = converter.fromJson(value);
      memo.set(value, result);
      return result;
    },
    write: (value) => converter.toJson(value),
  };
}

/** What a nested record offers: a reader and a writer of its own JSON object. */
export interface JsonRecordType<T> {
  fromJson(json: unknown): T;
}
export interface JsonWritable {
  toJson(): JsonObject;
}

function readNested<T>(type: JsonRecordType<T>, value: unknown, path: string): T {
  try {
    return type.fromJson(value);
  } catch (error) {
    throw error instanceof ReplyFormatError ? error.within(path) : error;
  }
}

export function record<T extends JsonWritable>(type: JsonRecordType<T>): Codec<T> {
  return {
    read(json, key) {
      const value = json[key];
      if (value === undefined || value === null) return undefined;
      return readNested(type, value, key);
    },
    write: (value) => (value === undefined ? null : value.toJson()),
  };
}

/** An array of objects, each read with the record's own reader; absent stays absent, not empty. */
export function list<T extends JsonWritable>(type: JsonRecordType<T>): Codec<T[]> {
  return {
    read(json, key) {
      const value = json[key];
      if (value === undefined || value === null) return undefined;
      if (!Array.isArray(value)) {
        throw new ReplyFormatError(key, 'an array of objects', describeJsonType(value));
      }
      return value.map((entry: unknown, index) => {
        try {
          return type.fromJson(entry);
        } catch (error) {
          // The path is built only for the entry that failed, not for each of thousands that did not.
          throw error instanceof ReplyFormatError ? error.within(`${key}[${index}]`) : error;
        }
      });
    },
    write: (value) => (value === undefined ? null : value.map((entry) => entry.toJson())),
  };
}

/** Like `list`, but a missing or null value fails the read. */
export function requiredList<T extends JsonWritable>(type: JsonRecordType<T>): Codec<T[]> {
  const inner = list(type);
  return {
    read(json, key) {
      const value = inner.read(json, key);
      if (value === undefined)
        throw new ReplyFormatError(key, 'an array of objects', describeJsonType(json[key] ?? null));
      return value;
    },
    write: (value) => inner.write(value),
  };
}

type DataKeys<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T] &
  string;

/**
 * The JSON fields of record `T`: one codec per data field except those in `Omitted`, in the order the
 * keys are written. Type-checked against the class, so a field without a codec or a codec of the wrong
 * type does not compile.
 */
export type RecordSchema<T, Omitted extends keyof T = never> = {
  [K in Exclude<DataKeys<T>, Omitted>]-?: Codec<NonNullable<T[K]>>;
};

/** The writable data fields of a record, for constructors that take initial values. */
export type RecordFields<T> = Partial<Pick<T, DataKeys<T>>>;

/** Sets every schema field of `target` from `json`, absent for missing keys, and returns `target`. */
export function readRecord<T extends object>(json: unknown, target: T, schema: object): T {
  const source = expectObject(json);
  const fields = target as Record<string, unknown>;
  const { keys, codecs } = schemaFields(schema);
  readDepth++;
  try {
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      fields[key] = (codecs[i] as Codec<unknown>).read(source, key);
    }
  } finally {
    if (--readDepth === 0) forgetConvertedValues();
  }
  return target;
}

function forgetConvertedValues(): void {
  for (const memo of memosInUse) memo.clear();
  memosInUse.length = 0;
}

export function writeRecord<T extends object>(source: T, schema: object): JsonObject {
  const fields = source as Record<string, unknown>;
  const json: JsonObject = {};
  const { keys, codecs } = schemaFields(schema);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    json[key] = (codecs[i] as Codec<unknown>).write(fields[key] ?? undefined);
  }
  return json;
}

interface SchemaFields {
  readonly keys: readonly string[];
  readonly codecs: readonly Codec<unknown>[];
}

// Schemas are module constants: walk each once, not once per record of a 5,000-record reply.
const schemaFieldsCache = new WeakMap<object, SchemaFields>();

function schemaFields(schema: object): SchemaFields {
  let found = schemaFieldsCache.get(schema);
  if (found === undefined) {
    const entries = Object.entries(schema as Record<string, Codec<unknown>>);
    found = { keys: entries.map(([key]) => key), codecs: entries.map(([, codec]) => codec) };
    schemaFieldsCache.set(schema, found);
  }
  return found;
}
