// The client's own reply records read every reply of the document API simulator: the two were written
// apart from each other, so each checks the other's idea of the wire format.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildSimulator } from '../../simulator/src/app';
import {
  ApiUserResponse,
  CustomerOrderDetailResponse,
  CustomerOrdersResponse,
  EmailServerResponse,
  IdentsResponse,
  ProjectsResponse,
  ServerActionResponse,
  ServisersResponse,
} from '../src/models';

const IDENTS_BODY =
  '{"Package": {"Filters": [{"Conditions": [{"Field": "IdentType","Condition": "NotEqual","Value": "Orodje"},{"Field": "Inactive","Condition": "Equal","Value": "N"}]}]}}';

let app: FastifyInstance;
let baseUrl: string;
/**
 * Empty until the login in beforeAll has succeeded. While it is empty, post leaves the
 * authorization header out, so the login request itself goes without one.
 */
let token: string;

async function post(
  path: string,
  body: string,
  contentType = 'application/json; charset=utf-8',
): Promise<unknown> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    body,
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  // Holds for refusals too: a rejected edit or e-mail must still come back as 200 with JSON, and
  // the reply record tells success from failure by the body.
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return res.json();
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
/**
 * Writes local time, not UTC, with the month raised by one because getMonth counts from 0: 5 March
 * 2024, 07:08:09 and 45 ms gives "2024-03-05 07:08:09.045".
 */
const bound = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;

beforeAll(async () => {
  app = buildSimulator();
  // Port 0 lets the system pick a free port, so the address is known only after listen. The slash
  // is added here because callers pass paths without a leading one.
  baseUrl = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`;
  token = '';
  const reply = ApiUserResponse.fromJson(
    await post('token', 'username=jnovak&password=servis123', 'application/x-www-form-urlencoded'),
  );
  expect(reply.UserName).toBe('jnovak');
  expect(reply.IsVerified).toBe(true);
  token = reply.Token ?? '';
  expect(token).not.toBe('');
});
afterAll(() => app.close());

test('the catalogue replies read as the code-list records', async () => {
  const idents = IdentsResponse.fromJson(await post('exe/getcatalog/idents', IDENTS_BODY));
  // The codes must stay text: read as a number, '0007' would become 7 and fail here. Other idents
  // may be present, as arrayContaining asks only for these two.
  expect(idents.result?.map((i) => i.SKU)).toEqual(expect.arrayContaining(['0007', '0983']));
  const projects = ProjectsResponse.fromJson(await post('exe/getcatalog/projects', '{}'));
  expect(projects.result.some((p) => p.toString().includes('\n'))).toBe(true);
  const technicians = ServisersResponse.fromJson(await post('exe/getcatalog/serviserji', '{}'));
  expect(technicians.result.map((t) => t.UserName)).toContain('jnovak');
});

describe('work orders', () => {
  test('both list replies and the lines of every listed order read without a format error', async () => {
    const open = CustomerOrdersResponse.fromJson(
      await post('bk/getdocumentslist/customerorders', '{"UnfulfilledOnly":1}'),
    );
    const to = new Date();
    // 31,104,000,000 ms is 360 days of 86,400,000 ms, counted back from now. Orders outside that
    // window are not requested.
    const dated = CustomerOrdersResponse.fromJson(
      await post(
        'bk/getdocumentslist/customerorders',
        `{"DateFrom": "${bound(new Date(to.getTime() - 31_104_000_000))}","DateTo": "${bound(to)}", "UnfulfilledOnly":0}`,
      ),
    );
    expect(open.result.length).toBeGreaterThan(20);
    // Set equality works both ways: a status missing from the simulator's orders fails, and so
    // does one beyond these six.
    expect(new Set(dated.result.map((o) => o.dpStat))).toEqual(new Set(['02', '03', '04', '05', '06', '07']));
    // Converted fields come through: priorities as numbers (9 for none), dates and times of day as values.
    expect(new Set(dated.result.map((o) => o.dpPrior))).toEqual(new Set([1, 2, 3, 9]));
    expect(dated.result.some((o) => o.ConfirmedDate === undefined)).toBe(true);
    // Needs one order that has both fields. If none has, find gives undefined and the optional
    // chaining below makes the expectations fail instead of throwing.
    const worked = dated.result.find((o) => o.dpCasZac01 !== undefined && o.dpDateZ01 !== undefined);
    expect(worked?.dpCasZac01?.year).toBe(2022);
    expect(worked?.dpDateZ01?.hour).toBe(0);

    // Asks for the lines one order at a time, so a failure stops at the first order whose reply
    // cannot be read or has no lines.
    for (const order of dated.result) {
      const lines = CustomerOrderDetailResponse.fromJson(
        await post(
          'bk/getdocquantities/customerorders',
          `{"DocumentNumber":"${order.DocumentNumber ?? ''}"}`,
        ),
      );
      expect(lines.result?.length).toBeGreaterThan(0);
    }
  });

  test('action and e-mail replies read, and their success tests agree with the simulator', async () => {
    const { result } = CustomerOrdersResponse.fromJson(
      await post('bk/getdocumentslist/customerorders', '{"UnfulfilledOnly":1}'),
    );
    // Picks an order in status 02, since the edit below moves it to 03. The same number is then
    // used for the e-mails.
    const n = result.find((o) => o.dpStat === '02')?.DocumentNumber ?? '';
    const change = (number: string): string =>
      `{"Package": {"Body": {"Documents": [{"DocumentNumber": "${number}","dpStat": "03"}]}}}`;
    const accepted = ServerActionResponse.fromJson(await post('bk/editdocuments/customerorders', change(n)));
    expect(accepted.isSuccess()).toBe(true);
    const refused = ServerActionResponse.fromJson(
      await post('bk/editdocuments/customerorders', change('NI-TAKEGA')),
    );
    expect(refused.isSuccess()).toBe(false);
    expect(refused.getError()).toMatch(/NI-TAKEGA/);

    // The \n in this template literal becomes a real line break inside the JSON string, which
    // JSON.parse would reject, so the accepted mail also shows that the simulator takes raw line
    // breaks.
    const mail = (email: string): string =>
      `{"Package": {"Body": {"doctype": "3460","docnum": "${n}", "emailbody":"Spoštovani!\n\nLep pozdrav", "emailsubject": "Kovintra Services d.o.o.,  - ${n}", "attachmentname": "narocilo_${n}", "email": "${email}", "emailcc": ""}}}`;
    expect(
      EmailServerResponse.fromJson(await post('bk/senddocumentoveremail', mail('stranka@example.si'))).code,
    ).toBe(0);
    const bad = EmailServerResponse.fromJson(await post('bk/senddocumentoveremail', mail('ni-naslov')));
    // Only a non-zero code and a message that is not blank are required, so the simulator may
    // reword its refusal.
    expect(bad.code).not.toBe(0);
    expect(bad.message).toMatch(/\S/);
  });
});
