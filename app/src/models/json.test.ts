/*
 * Checks that the JSON guards look into nested values, and that the throwing guard rejects the
 * same values as the boolean one.
 */
import { describe, expect, test } from 'vitest';
import { expectJsonObject, isJsonObjectValue, ReplyFormatError } from './json';

const cyclic: Record<string, unknown> = {};
// The self-reference never ends, so the check rejects it only by running out of its 64 levels.
cyclic['self'] = cyclic;

describe('JSON data all the way down', () => {
  test('what JSON.parse gives is a JSON object, nested arrays and nulls included', () => {
    const parsed: unknown = JSON.parse('{"a": [1, "x", null, {"b": true}], "c": {}}');
    expect(isJsonObjectValue(parsed)).toBe(true);
    // Compares by identity: the guard must hand back the same object, not a copy.
    expect(expectJsonObject(parsed)).toBe(parsed);
  });

  test.each([
    ['an array', [1]],
    ['a text', 'x'],
    ['null', null],
    ['a date inside', { at: new Date(0) }],
    ['a function inside', { run: () => 1 }],
    ['undefined inside', { gone: undefined }],
    ['a map inside', { list: [new Map()] }],
    ['a cycle', cyclic],
  ])('%s is no JSON object', (_, value) => {
    expect(isJsonObjectValue(value)).toBe(false);
    expect(() => expectJsonObject(value)).toThrow(ReplyFormatError);
  });
});
