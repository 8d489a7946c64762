/*
 * Reads the same date texts in several replies, with a failed read and a change of time zone in
 * between, to check that no reply reuses an instant converted for an earlier one.
 */
import { afterEach, expect, test } from 'vitest';
import { CustomerOrdersResponse } from './api/customerOrdersResponse';
import { ReplyFormatError } from './json';

const zone = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = zone;
});

const order = { DocumentNumber: '1', ConfirmedDate: '2022-03-01T08:00:00', dpCasZac01: '08:00:00' };

test('a text read again in a later reply is converted again, after a failed read too', () => {
  const first = CustomerOrdersResponse.fromJson({ result: [order, order] }).result;
  expect(first[1]?.ConfirmedDate?.equals(first[0]?.ConfirmedDate)).toBe(true);
  expect(() => CustomerOrdersResponse.fromJson({ result: [order, { ...order, dpCasU01: 'x' }] })).toThrow(
    ReplyFormatError,
  );

  // The device moves to another time zone between two replies: the same wall-clock texts now name
  // other instants.
  process.env['TZ'] = 'America/New_York';
  const [again] = CustomerOrdersResponse.fromJson({ result: [order] }).result;
  expect(again?.ConfirmedDate?.epochMilliseconds).toBe(Date.UTC(2022, 2, 1, 13));
  // A time alone falls on 1 January 2022; 08:00 in New York is 13:00 UTC.
  expect(again?.dpCasZac01?.epochMilliseconds).toBe(Date.UTC(2022, 0, 1, 13));
  // Holds only when the run starts in a zone one hour ahead of UTC.
  expect(first[0]?.ConfirmedDate?.epochMilliseconds).toBe(Date.UTC(2022, 2, 1, 7));
});
