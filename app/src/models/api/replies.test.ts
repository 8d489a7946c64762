/*
 * Checks how server replies are read, compared, printed and written back. Most tests feed plain
 * JSON to a reply's reader and look at the object or at the error it throws. The action reply is
 * tested for its success flag and first error, the code lists for missing data, immutability and
 * equality, and the sign-in and e-mail replies for strict field types.
 */
import { describe, expect, test } from 'vitest';
import { ApiUserResponse } from './apiUserResponse';
import { EmailServerResponse } from './emailServerResponse';
import { IdentsPliniResponse, IdentsResponse } from './identsResponse';
import { ProjectsResponse, ServisersResponse } from './codeListResponses';
import { ServerActionResponse } from './serverActionResponse';
import { ReplyFormatError } from '../json';
import { Project } from '../project';
import { Serviser } from '../serviser';

describe('ServerActionResponse', () => {
  const errors = {
    errors: [
      { code: 'E1', message: 'first' },
      { code: 'E2', message: 'second' },
    ],
  };

  // Each row gives the JSON, the expected success flag and the expected error text. The two
  // answers are independent: code "0" with errors is a success that still reports "first".
  test.each([
    ['no result', {}, false, undefined],
    ['an empty result', { result: [] }, false, undefined],
    ['result code "0"', { result: [{ result: '0' }] }, true, undefined],
    ['another code with two errors', { result: [{ result: '1', messages: errors }] }, false, 'first'],
    ['success with an error message', { result: [{ result: '0', messages: errors }] }, true, 'first'],
    [
      'only the first entry counts',
      { result: [{ result: '1' }, { result: '0', messages: errors }] },
      false,
      undefined,
    ],
    ['messages without errors', { result: [{ result: '1', messages: {} }] }, false, undefined],
    [
      'an error without message',
      { result: [{ result: '1', messages: { errors: [{ code: 'E' }] } }] },
      false,
      undefined,
    ],
  ])('%s', (_name, json, success, error) => {
    const reply = ServerActionResponse.fromJson(json);
    expect([reply.isSuccess(), reply.getError()]).toEqual([success, error]);
  });

  test('a numeric result code fails the read', () => {
    // Success is a strict comparison with the text "0", so a number 0 accepted here would pass for
    // a failed action. The read throws instead, and the key gives the full path to the value.
    expect(() => ServerActionResponse.fromJson({ result: [{ result: 0 }] })).toThrow(
      expect.objectContaining({ key: 'result[0].result', expected: 'text' }),
    );
  });

  test('writes nested records in order', () => {
    const json = {
      result: [{ result: '1', documentNumber: '7', messages: { errors: [{ code: 'E', message: 'm' }] } }],
    };
    // Comparing the serialized texts also pins the key order, which a comparison of objects would
    // ignore.
    expect(JSON.stringify(ServerActionResponse.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });
});

describe('code-list replies', () => {
  test('a missing list fails for projects and technicians but not for idents', () => {
    expect(() => ProjectsResponse.fromJson({})).toThrow(ReplyFormatError);
    // An explicit null counts as missing, just like the absent key above.
    expect(() => ServisersResponse.fromJson({ result: null })).toThrow(ReplyFormatError);
    expect(IdentsResponse.fromJson({}).result).toBeUndefined();
    expect(IdentsPliniResponse.fromJson({ result: null }).result).toBeUndefined();
    // The first element is valid, so the failure must name index 1; one bad element fails the
    // whole read.
    expect(() => IdentsResponse.fromJson({ result: [{ SKU: '1' }, 'x'] })).toThrow(
      expect.objectContaining({ key: 'result[1]', expected: 'an object' }),
    );
  });

  test('projects and technicians replies cannot be changed after reading', () => {
    const reply = ProjectsResponse.fromJson({ result: [{ Code: 'P1' }] });
    // The cast only removes the compile-time readonly; the frozen array itself makes push throw.
    expect(() => (reply.result as Project[]).push(new Project())).toThrow(TypeError);
  });

  test('equality uses the elements own equality', () => {
    const servisers = (...codes: string[]) =>
      ServisersResponse.fromJson({ result: codes.map((Code) => ({ Code })) });
    expect(servisers('1', '2').equals(servisers('1', '2'))).toBe(true);
    expect(servisers('1', '2').equals(servisers('1'))).toBe(false);
    // Elements are compared pairwise by position, so the same codes in another order are not
    // equal.
    expect(servisers('1', '2').equals(servisers('2', '1'))).toBe(false);
    // A project equals only itself, so two projects read separately differ.
    const shared = new Project({ Code: 'P' });
    // Each reply copies the array it is given, so the equality here comes from the shared element
    // and not from a shared list.
    expect(new ProjectsResponse([shared]).equals(new ProjectsResponse([shared]))).toBe(true);
    expect(
      ProjectsResponse.fromJson({ result: [{ Code: 'P' }] }).equals(
        ProjectsResponse.fromJson({ result: [{ Code: 'P' }] }),
      ),
    ).toBe(false);
  });

  test('text forms list the elements', () => {
    const servisers = new ServisersResponse([new Serviser({ Name: 'Ana' }), new Serviser({ Name: 'Bor' })]);
    expect(servisers.toString()).toBe('ServisersResponse(result: [Ana, Bor])');
    // The blank after the bracket belongs to the project's own text form, which starts with a
    // space.
    expect(new ProjectsResponse([new Project({ Name: 'Kranj' })]).toString()).toBe(
      'ProjectsResponse(result: [ Kranj])',
    );
  });
});

describe('sign-in and e-mail replies', () => {
  test('token times stay text; a round trip keeps every key', () => {
    const json = {
      id: '5',
      Roles: 'User',
      UserName: 'janez',
      Token: 't',
      IsVerified: true,
      Expiration: '2024-05-17T14:03:00.1234567Z',
      IssuedAt: '17.05.2024',
    };
    // The expiry has seven fraction digits, more than a Date can hold, so any conversion on the
    // way would show up here.
    expect(ApiUserResponse.fromJson(json).toJson()).toEqual(json);
    expect(() => ApiUserResponse.fromJson({ IsVerified: 'yes' })).toThrow(ReplyFormatError);
  });

  test('the e-mail reply code is an integer', () => {
    expect(EmailServerResponse.fromJson({ code: 0 }).code).toBe(0);
    expect(() => EmailServerResponse.fromJson({ code: 0.5 })).toThrow(
      '"code" should be an integer, found a number',
    );
    // Digits in a text are not converted: "0" is refused although 0 is accepted.
    expect(() => EmailServerResponse.fromJson({ code: '0' })).toThrow(
      expect.objectContaining({ key: 'code', expected: 'an integer', found: 'text' }),
    );
  });
});
