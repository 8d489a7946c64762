/**
 * Generated replies for property-based tests of the records' readers and writers. Every record's JSON
 * shape is written down here a second time, from the key tables rather than from the records' schemas,
 * so a property can compare what a reader does with what its shape allows.
 */
import fc from 'fast-check';
import type { Arbitrary } from 'fast-check';
import type { JsonObject, JsonValue, JsonWritable } from '../src/models/json';
import { DateTime } from '../src/models/dateTime';
import { Ident } from '../src/models/ident';
import { IdentPlin } from '../src/models/identPlin';
import { Project } from '../src/models/project';
import { Serviser } from '../src/models/serviser';
import { User } from '../src/models/user';
import { BluetoothDeviceLocal } from '../src/models/bluetoothDeviceLocal';
import { CustomerOrderDetail } from '../src/models/customerOrderDetail';
import { ServiserCustomerOrder } from '../src/models/serviserCustomerOrder';
import { AppImage } from '../src/models/appImage';
import { CustomerOrder } from '../src/models/customerOrder';
import { ApiUserResponse } from '../src/models/api/apiUserResponse';
import { Error as ActionError } from '../src/models/api/error';
import { Messages } from '../src/models/api/messages';
import { Result } from '../src/models/api/result';
import { ServerActionResponse } from '../src/models/api/serverActionResponse';
import { EmailServerResponse } from '../src/models/api/emailServerResponse';
import { IdentsPliniResponse, IdentsResponse } from '../src/models/api/identsResponse';
import { ProjectsResponse, ServisersResponse } from '../src/models/api/codeListResponses';
import { CustomerOrdersResponse } from '../src/models/api/customerOrdersResponse';
import { CustomerOrderDetailResponse } from '../src/models/api/customerOrderDetailResponse';

/** JSON text values that go through one of the three converters: `dateTime`, `time`, `priority`. */
export type ConvertedKind = 'dateTime' | 'time' | 'priority';
export type PlainKind = 'text' | 'bool' | 'int' | 'real';
export type FieldKind =
  | PlainKind
  | ConvertedKind
  | { readonly record: RecordShape }
  | { readonly list: RecordShape; readonly required?: true };

export interface RecordShape {
  readonly name: string;
  readonly type: { new (...args: never[]): JsonWritable; fromJson(json: unknown): JsonWritable };
  /** JSON keys in the order they are written. */
  readonly fields: readonly (readonly [string, FieldKind])[];
}

const shape = (
  name: string,
  type: RecordShape['type'],
  fields: readonly (readonly [string, FieldKind])[],
): RecordShape => ({ name, type, fields });

const texts = (...keys: string[]): [string, FieldKind][] => keys.map((key) => [key, 'text']);

export const identShape = shape('Ident', Ident, [
  ...texts('SKU', 'Description', 'Description2', 'UOM', 'BarCode', 'Inactive'),
  ['selected', 'bool'],
  ['mejnaKolicina', 'real'],
]);
export const identPlinShape = shape('IdentPlin', IdentPlin, [
  ...texts('SKU', 'Description', 'UOM'),
  ['MejnaKolicina', 'real'],
]);
export const projectShape = shape('Project', Project, texts('Code', 'Name', 'Custom1', 'Custom2'));
export const serviserShape = shape('Serviser', Serviser, texts('Code', 'Name', 'UserName'));
export const userShape = shape(
  'User',
  User,
  texts('uid', 'username', 'token', 'role', 'tokenExpire', 'photoUrl', 'provider'),
);
export const bluetoothDeviceLocalShape = shape('BluetoothDeviceLocal', BluetoothDeviceLocal, [
  ...texts('name', 'address'),
  ['connected', 'bool'],
  ['error', 'text'],
]);
export const customerOrderDetailShape = shape('CustomerOrderDetail', CustomerOrderDetail, [
  ['DocumentNumber', 'text'],
  ['LineItemNumber', 'int'],
  ['Ident', 'text'],
  ['Warehouse', 'text'],
  ['LineItemId', 'int'],
  ['LineItemClosed', 'int'],
  ['Quantity', 'real'],
  ['IdentData', { record: identShape }],
  ['locked', 'bool'],
]);
export const serviserCustomerOrderShape = shape('ServiserCustomerOrder', ServiserCustomerOrder, [
  ...texts('code', 'name'),
  ['startDateTime', 'dateTime'],
  ['endDateTime', 'dateTime'],
  ['duration', 'real'],
  ['dirty', 'bool'],
  ['locked', 'bool'],
]);
export const appImageShape = shape('AppImage', AppImage, [
  ['id', 'int'],
  ...texts('imageKey', 'imageUrl', 'imageUrlSmall', 'updatedAt', 'localFileName', 'pathToImage'),
  ['isLocal', 'bool'],
  ['isUploadRequired', 'bool'],
]);

function slot(n: number): [string, FieldKind][] {
  const s = String(n).padStart(2, '0');
  const endDate: [string, FieldKind] = [`dpDateK${s}`, 'dateTime'];
  const endTime: [string, FieldKind] = [`dpCasKo${s}`, 'time'];
  return [
    [`dpSer${s}`, 'text'],
    [`dpDateZ${s}`, 'dateTime'],
    [`dpCasZac${s}`, 'time'],
    // Slot 6 keeps its end time before its end date.
    ...(n === 6 ? [endTime, endDate] : [endDate, endTime]),
    [`dpCasU${s}`, 'real'],
  ];
}

export const customerOrderShape = shape('CustomerOrder', CustomerOrder, [
  ...texts('DocumentNumber', 'DocumentDate', 'Projekt', 'Partner', 'Recipient'),
  ['Fulfilled', 'int'],
  ['RequestedDate', 'text'],
  ['ConfirmedDate', 'dateTime'],
  ...texts('PartnerTitle', 'RecipientTitle', 'dpDpSOPr', 'dpDpOOpr', 'dpDpzag'),
  ['dpDpMont', 'bool'],
  ['dpDpSerPos', 'bool'],
  ['dpDpRedSer', 'bool'],
  ['dpDpGaran', 'bool'],
  ['dpDpRekla', 'bool'],
  ...[1, 2, 3, 4, 5, 6].flatMap(slot),
  ...texts('dpIdNar', 'dpCasVn'),
  ['dpPrior', 'priority'],
  ['dpStat', 'text'],
  ['dpSamPStr', 'bool'],
  ['customerOrderDetail', { list: customerOrderDetailShape }],
  ['idDirty', 'bool'],
  ['idFromLocalDb', 'bool'],
  ['projectDetail', { record: projectShape }],
  ['imagesOpremaRequired', 'bool'],
  ['imagesOprema', { list: appImageShape }],
  ['servisers', { list: serviserCustomerOrderShape }],
]);

export const apiUserResponseShape = shape('ApiUserResponse', ApiUserResponse, [
  ...texts('id', 'Roles', 'UserName', 'Token'),
  ['IsVerified', 'bool'],
  ...texts('Expiration', 'IssuedAt'),
]);
export const errorShape = shape('Error', ActionError, texts('code', 'message'));
export const messagesShape = shape('Messages', Messages, [['errors', { list: errorShape }]]);
export const resultShape = shape('Result', Result, [
  ...texts('result', 'documentNumber'),
  ['messages', { record: messagesShape }],
]);
export const serverActionResponseShape = shape('ServerActionResponse', ServerActionResponse, [
  ['result', { list: resultShape }],
]);
export const emailServerResponseShape = shape('EmailServerResponse', EmailServerResponse, [
  ['code', 'int'],
  ['message', 'text'],
]);
const listReply = (name: string, type: RecordShape['type'], entry: RecordShape, required?: true) =>
  shape(name, type, [['result', required ? { list: entry, required } : { list: entry }]]);
export const identsResponseShape = listReply('IdentsResponse', IdentsResponse, identShape);
export const identsPliniResponseShape = listReply('IdentsPliniResponse', IdentsPliniResponse, identPlinShape);
export const projectsResponseShape = listReply('ProjectsResponse', ProjectsResponse, projectShape, true);
export const servisersResponseShape = listReply('ServisersResponse', ServisersResponse, serviserShape, true);
export const customerOrdersResponseShape = listReply(
  'CustomerOrdersResponse',
  CustomerOrdersResponse,
  customerOrderShape,
  true,
);
export const customerOrderDetailResponseShape = listReply(
  'CustomerOrderDetailResponse',
  CustomerOrderDetailResponse,
  customerOrderDetailShape,
);

/** Every record with a JSON form, nested records first. */
export const allShapes: readonly RecordShape[] = [
  identShape,
  identPlinShape,
  projectShape,
  serviserShape,
  userShape,
  bluetoothDeviceLocalShape,
  customerOrderDetailShape,
  serviserCustomerOrderShape,
  appImageShape,
  customerOrderShape,
  apiUserResponseShape,
  errorShape,
  messagesShape,
  resultShape,
  serverActionResponseShape,
  emailServerResponseShape,
  identsResponseShape,
  identsPliniResponseShape,
  projectsResponseShape,
  servisersResponseShape,
  customerOrdersResponseShape,
  customerOrderDetailResponseShape,
];

// ---------------------------------------------------------------------------------------------
// Texts of the converted fields

/** The ISO 8601 shapes the date-time reader takes, including zones, fractions and out-of-range fields. */
export const isoDateTimeText: Arbitrary<string> = fc.stringMatching(
  /^[+-]?\d{4,6}-?\d\d-?\d\d([T ]\d\d(:?\d\d(:?\d\d([.,]\d{1,9})?)?)?( ?[zZ]| ?[+-]\d\d(:?\d\d)?)?)?$/,
);

/**
 * Date-time texts whose value the record's own written form carries back: local time (a written "Z"
 * is cut off by the reader), and no finer than 10 ms (the reader cuts the last written digit).
 */
export const carriedDateTimeText: Arbitrary<string> = fc.stringMatching(
  /^\d{4}-?\d\d-?\d\d([T ]\d\d(:?\d\d(:?\d\d(\.\d{2,3})?)?)?)?$/,
);

export const timeOfDayText: Arbitrary<string> = fc.stringMatching(
  /^ ?[+-]?\d{1,3} ?: ?[+-]?\d{1,3} ?:[+-]?\d{1,3}(:[\d.]{0,4})?$/,
);

export const integerText: Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  fc.maxSafeInteger().map((n) => ` ${n} `),
  fc.stringMatching(/^[+-]?\d{1,25}$/),
);

/** Any text, with a few that have tripped readers elsewhere. */
export const anyText: Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 16 }),
  fc.constantFrom('', ' ', '.', ':', '::', '\ud800', '\u0000', '"}', '__proto__', 'NaN', '-0', '1e400'),
);

// ---------------------------------------------------------------------------------------------
// Date-times

// A day short of the limits: a local value built from calendar fields first gets its date at the epoch's
// local time of day, which on the first representable day lies before the first instant, so it reads as
// absent there.
const day = 86_400_000;

/** Any instant the date-time type holds, with microseconds, local or UTC. */
export const anyDateTime = fc
  .record({
    ms: fc.integer({ min: -8.64e15 + day, max: 8.64e15 - day }),
    micro: fc.integer({ min: 0, max: 999 }),
    utc: fc.boolean(),
  })
  .map(({ ms, micro, utc }) => DateTime.fromEpochMilliseconds(ms, utc).addMicroseconds(micro));

/** Local values made from calendar fields, the way the readers make them. */
export const localDateTime = fc
  .tuple(
    fc.integer({ min: -271_000, max: 275_000 }),
    fc.integer({ min: 1, max: 12 }),
    fc.integer({ min: 1, max: 28 }),
    fc.integer({ min: 0, max: 23 }),
    fc.integer({ min: 0, max: 59 }),
    fc.integer({ min: 0, max: 59 }),
    fc.integer({ min: 0, max: 999 }),
    fc.integer({ min: 0, max: 999 }),
  )
  .map((fields) => DateTime.local(...fields));

// ---------------------------------------------------------------------------------------------
// Replies

/**
 * `broad`: every value the reading rules allow. `carried`: only values that survive the record's own
 * written form; the converted fields' written form differs from the backend's (a time of day is
 * written as a full date-time, which the time reader does not take back; an absent priority is written
 * as null, which reads as 9), and JSON has no negative zero.
 */
export type ReplyMode = 'broad' | 'carried';

const realNumber = (mode: ReplyMode): Arbitrary<number> => {
  const double = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer());
  return mode === 'broad' ? double : double.map((n) => (Object.is(n, -0) ? 0 : n));
};

const integer = (mode: ReplyMode): Arbitrary<number> => {
  const safe = fc.oneof(fc.integer(), fc.maxSafeInteger());
  return mode === 'broad' ? fc.oneof(safe, fc.constant(-0)) : safe;
};

function scalarValue(kind: PlainKind | ConvertedKind, mode: ReplyMode): Arbitrary<JsonValue> {
  switch (kind) {
    case 'text':
      return anyText;
    case 'bool':
      return fc.boolean();
    case 'int':
      return integer(mode);
    case 'real':
      return realNumber(mode);
    case 'dateTime':
      return mode === 'broad' ? fc.oneof(isoDateTimeText, anyText) : carriedDateTimeText;
    case 'time':
      return mode === 'broad' ? fc.oneof(timeOfDayText, anyText) : fc.constant(null);
    case 'priority':
      return mode === 'broad'
        ? fc.oneof(integerText, anyText)
        : fc.oneof(
            integerText.filter((t) => Number.isSafeInteger(Number(t))),
            fc.constant(''),
          );
  }
}

function fieldValue(kind: FieldKind, mode: ReplyMode, depth: number): Arbitrary<JsonValue> {
  if (typeof kind === 'string') return fc.option(scalarValue(kind, mode), { nil: null });
  if ('record' in kind) return fc.option(reply(kind.record, mode, depth + 1), { nil: null });
  const entries = fc.array(reply(kind.list, mode, depth + 1), { maxLength: depth === 0 ? 4 : 2 });
  return kind.required ? entries : fc.option(entries, { nil: null });
}

const unknownKeys = (shape: RecordShape): Arbitrary<Record<string, JsonValue>> => {
  const known = new Set(shape.fields.map(([key]) => key));
  return fc
    .dictionary(
      fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor', 'toJson')),
      // Through JSON text, as a reply arrives, which also gives the value this module's JSON type.
      fc.jsonValue({ maxDepth: 1 }).map((value) => JSON.parse(JSON.stringify(value)) as JsonValue),
      { maxKeys: 2, noNullPrototype: true },
    )
    .map((extra) => Object.fromEntries(Object.entries(extra).filter(([key]) => !known.has(key))));
};

function reply(shape: RecordShape, mode: ReplyMode, depth: number): Arbitrary<JsonObject> {
  const model: Record<string, Arbitrary<JsonValue>> = {};
  for (const [key, kind] of shape.fields) model[key] = fieldValue(kind, mode, depth);
  const required = shape.fields
    .filter(([, kind]) => typeof kind === 'object' && 'list' in kind && kind.required === true)
    .map(([key]) => key);
  const fields = fc.record(model, { requiredKeys: required, noNullPrototype: true });
  if (mode === 'carried') return fields;
  // Spread, not Object.assign: a "__proto__" key must stay an own key, as JSON.parse makes it.
  return fc.tuple(unknownKeys(shape), fields).map(([extra, known]) => ({ ...extra, ...known }));
}

/** A reply the reading rules accept: present, null and missing values, unknown keys. */
export const validReply = (shape: RecordShape, mode: ReplyMode = 'broad'): Arbitrary<JsonObject> =>
  reply(shape, mode, 0);

/** Values of every JSON type, with the numbers JSON.parse can give that readers might not expect. */
export const hostileValue: Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom<unknown>(
    null,
    true,
    false,
    0,
    -0,
    1.5,
    2 ** 53,
    2 ** 60,
    Infinity,
    -Infinity,
    '',
    'true',
    '0',
    '08:00:00',
    '2022-03-01T08:00:00',
    [],
    {},
    [{}],
    [null],
    [1],
    [[]],
  ),
);

type Slot = { readonly parent: Record<string, unknown> | unknown[]; readonly key: string | number };

function slots(value: unknown, out: Slot[] = []): Slot[] {
  if (Array.isArray(value)) {
    value.forEach((entry: unknown, index) => {
      out.push({ parent: value, key: index });
      slots(entry, out);
    });
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, entry] of Object.entries(value)) {
      out.push({ parent: value as Record<string, unknown>, key });
      slots(entry, out);
    }
  }
  return out;
}

const mutation = fc.record({
  at: fc.nat(),
  action: fc.constantFrom('replace', 'replace', 'delete'),
  value: hostileValue,
});

/**
 * A valid reply with one to three changes (a value anywhere replaced by a value of any JSON type, a key
 * or list entry removed), or now and then a value of any JSON type instead of the reply. The result may
 * or may not still be valid.
 */
export function mutatedReply(shape: RecordShape): Arbitrary<unknown> {
  const changed = fc
    .tuple(validReply(shape), fc.array(mutation, { minLength: 1, maxLength: 3 }))
    .map(([json, changes]) => {
      const root: unknown = structuredClone(json);
      for (const { at, action, value: shared } of changes) {
        // Constants are shared between runs; a copy keeps later changes from editing them.
        const value: unknown = structuredClone(shared);
        const all = slots(root);
        if (all.length === 0) break;
        const { parent, key } = all[at % all.length] as Slot;
        if (Array.isArray(parent)) {
          if (action === 'delete') parent.splice(key as number, 1);
          else parent[key as number] = value;
        } else if (action === 'delete') {
          delete parent[key as string];
        } else {
          Object.defineProperty(parent, key, { value, enumerable: true, writable: true, configurable: true });
        }
      }
      return root;
    });
  return fc.oneof({ arbitrary: changed, weight: 9 }, { arbitrary: hostileValue, weight: 1 });
}

// ---------------------------------------------------------------------------------------------
// The reading rules, as an oracle

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a present value has the field's JSON type, looking no deeper than the value itself. */
function fitsShallow(kind: FieldKind, value: unknown): boolean {
  if (value === undefined || value === null) {
    return !(typeof kind === 'object' && 'list' in kind && kind.required === true);
  }
  if (typeof kind === 'object') return 'record' in kind ? isObject(value) : Array.isArray(value);
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean';
    // Integers beyond 2^53 cannot be held exactly, so they count as a format error too.
    case 'int':
      return Number.isSafeInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    default:
      return typeof value === 'string';
  }
}

/** Whether the reading rules accept `json` as a `shape` record. */
export function conforms(shape: RecordShape, json: unknown): boolean {
  if (!isObject(json)) return false;
  return shape.fields.every(([key, kind]) => {
    const value = json[key];
    if (!fitsShallow(kind, value)) return false;
    if (value === undefined || value === null || typeof kind === 'string') return true;
    if ('record' in kind) return conforms(kind.record, value);
    return (value as unknown[]).every((entry) => conforms(kind.list, entry));
  });
}

/**
 * Whether the value that a reply-format error names (a path such as `result[2].IdentData.SKU`, empty
 * for the reply itself) really breaks the rules; undefined when the path leads nowhere in `json`.
 */
export function culpritBreaksRules(shape: RecordShape, json: unknown, path: string): boolean | undefined {
  if (path === '') return !isObject(json);
  const steps = path.split(/\.|(?=\[)/);
  let current: RecordShape = shape;
  let value: unknown = json;
  let kind: FieldKind | 'entry' = { record: shape };
  for (const step of steps) {
    const index = /^\[(\d+)\]$/.exec(step);
    if (index !== null) {
      if (typeof kind !== 'object' || !('list' in kind) || !Array.isArray(value)) return undefined;
      current = kind.list;
      value = (value as unknown[])[Number(index[1])];
      kind = 'entry';
      continue;
    }
    if (typeof kind === 'object' && 'record' in kind) current = kind.record;
    else if (kind !== 'entry') return undefined;
    if (!isObject(value)) return undefined;
    const field = current.fields.find(([key]) => key === step);
    if (field === undefined) return undefined;
    kind = field[1];
    value = value[step];
  }
  return kind === 'entry' ? !isObject(value) : !fitsShallow(kind, value);
}

/**
 * The written form a reader and writer must give for `json` (a valid reply), leaving out the converted
 * fields: every key of the shape in order, missing and null values as null, unknown keys dropped.
 */
export function expectedPlainJson(shape: RecordShape, json: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, kind] of shape.fields) {
    const value = json[key] ?? null;
    if (typeof kind === 'string') {
      if (kind === 'dateTime' || kind === 'time' || kind === 'priority') continue;
      out[key] = value;
    } else if (value === null) {
      out[key] = null;
    } else if ('record' in kind) {
      out[key] = expectedPlainJson(kind.record, value as JsonObject);
    } else {
      out[key] = (value as JsonObject[]).map((entry) => expectedPlainJson(kind.list, entry));
    }
  }
  return out;
}

/**
 * A written form with the converted fields taken out, key by key in the order written (a key the shape
 * does not know stays in), for comparison with `expectedPlainJson`.
 */
export function withoutConverted(shape: RecordShape, json: JsonObject): JsonObject {
  const kinds = new Map(shape.fields);
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(json)) {
    const kind = kinds.get(key);
    if (kind === undefined || value === null || typeof value !== 'object') {
      if (kind !== 'dateTime' && kind !== 'time' && kind !== 'priority') out[key] = value;
    } else if (typeof kind === 'object' && 'record' in kind && isObject(value)) {
      out[key] = withoutConverted(kind.record, value);
    } else if (typeof kind === 'object' && 'list' in kind && Array.isArray(value)) {
      out[key] = value.map((entry) => (isObject(entry) ? withoutConverted(kind.list, entry) : entry));
    } else {
      out[key] = value;
    }
  }
  return out;
}

/** Every converted value of a written form, with its kind, however deep. */
export function convertedValues(
  shape: RecordShape,
  json: JsonObject,
  out: [ConvertedKind, JsonValue | undefined][] = [],
): [ConvertedKind, JsonValue | undefined][] {
  for (const [key, kind] of shape.fields) {
    const value = json[key];
    if (typeof kind === 'string') {
      if (kind === 'dateTime' || kind === 'time' || kind === 'priority') out.push([kind, value]);
    } else if (isObject(value) && 'record' in kind) {
      convertedValues(kind.record, value, out);
    } else if (Array.isArray(value) && 'list' in kind) {
      for (const entry of value) if (isObject(entry)) convertedValues(kind.list, entry, out);
    }
  }
  return out;
}
