// Generated and mutated replies against every record's reader and writer. MONTIVA_FUZZ_RUNS sets the
// number of runs per property (fast-check's 100 otherwise); `npm run bench` runs them longer.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { ReplyFormatError } from './json';
import type { JsonWritable } from './json';
import {
  allShapes,
  conforms,
  convertedValues,
  culpritBreaksRules,
  expectedPlainJson,
  mutatedReply,
  validReply,
  withoutConverted,
} from '../../test/arbitraries';
import type { ConvertedKind, RecordShape } from '../../test/arbitraries';
import { decodeReply } from '../services/api/replyDecoding';
import * as models from './index';
import { CustomDateTimeConverter, CustomStringIntConverter, CustomTimeConverter } from './converters';

const runs = Number(process.env.MONTIVA_FUZZ_RUNS);
if (Number.isSafeInteger(runs) && runs > 0) fc.configureGlobal({ numRuns: runs });

type Outcome = { record: JsonWritable; error?: never } | { record?: never; error: ReplyFormatError };

/** A reply-format error is an answer; any other exception escapes and fails the property. */
function read(shape: RecordShape, json: unknown): Outcome {
  try {
    return { record: shape.type.fromJson(json) };
  } catch (error) {
    if (error instanceof ReplyFormatError) return { error };
    throw error;
  }
}

// YYYY-MM-DDTHH:MM:SS.mmm, microseconds only when not zero, "Z" only for UTC; a sign and six digits only
// for a year outside 0 to 9999.
const isoWritten =
  /^(?!\+00\d{4}-|-000000-)([+-]\d{6}|\d{4})-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}((?!000)\d{3})?Z?$/;
const writtenForm: Record<ConvertedKind, RegExp> = {
  dateTime: isoWritten,
  // A time of day is always local.
  time: new RegExp(isoWritten.source.replace('Z?', '')),
  priority: /^(0|-?[1-9]\d*)$/,
};

describe.each(allShapes.map((shape) => [shape.name, shape] as const))('%s', (_name, shape) => {
  test('a mutated reply reads exactly when the rules accept it, else fails naming an offending value', () => {
    fc.assert(
      fc.property(mutatedReply(shape), (json) => {
        const { record, error } = read(shape, json);
        if (error !== undefined) {
          expect(conforms(shape, json)).toBe(false);
          expect(culpritBreaksRules(shape, json, error.key)).toBe(true);
        } else {
          expect(conforms(shape, json)).toBe(true);
          expect(record).toBeInstanceOf(shape.type);
          JSON.stringify(record.toJson());
        }
      }),
    );
  });

  test('a valid reply keeps every value and writes every key once, in order', () => {
    fc.assert(
      fc.property(validReply(shape), (json) => {
        const written = shape.type.fromJson(json).toJson();
        const plain = withoutConverted(shape, written);
        const expected = expectedPlainJson(shape, json);
        expect(plain).toEqual(expected);
        // Both are built key by key in the order found, so the texts compare the order too.
        expect(JSON.stringify(plain)).toBe(JSON.stringify(expected));
        for (const [kind, value] of convertedValues(shape, written)) {
          expect(value === null || (typeof value === 'string' && writtenForm[kind].test(value))).toBe(true);
        }
      }),
    );
  });

  test('a record survives its own written form', () => {
    fc.assert(
      fc.property(validReply(shape, 'carried'), (json) => {
        const record = shape.type.fromJson(json);
        const again = shape.type.fromJson(JSON.parse(JSON.stringify(record.toJson())));
        expect(again).toStrictEqual(record);
      }),
    );
  });
});

test('any reply body decodes to a record or a reply-format error', () => {
  const bodies = fc.constantFrom(...allShapes).chain((shape) =>
    fc.tuple(
      fc.constant(shape),
      fc.oneof(
        fc.string({ unit: 'binary' }),
        fc.json({ maxDepth: 2 }),
        mutatedReply(shape).map((json) => JSON.stringify(json) ?? ''),
        // A number beyond the double range, which JSON.parse reads as Infinity.
        validReply(shape).map((json) => JSON.stringify(json).replace(/:(-?)\d[\d.e+-]*/, ':$11e400')),
      ),
    ),
  );
  fc.assert(
    fc.property(bodies, ([shape, body]) => {
      try {
        expect(decodeReply(body, (json) => shape.type.fromJson(json))).toBeInstanceOf(shape.type);
      } catch (error) {
        expect(error).toBeInstanceOf(ReplyFormatError);
      }
    }),
  );
});

test('every record the models export with a reader has a shape here', () => {
  const readers = Object.values(models).filter(
    (value) => typeof value === 'function' && 'fromJson' in value && typeof value.fromJson === 'function',
  );
  // The converters have a text reader, not a record reader.
  const converters: unknown[] = [CustomDateTimeConverter, CustomTimeConverter, CustomStringIntConverter];
  const records = readers.filter((reader) => !converters.includes(reader));
  expect(new Set(allShapes.map((shape) => shape.type))).toEqual(new Set(records));
});
