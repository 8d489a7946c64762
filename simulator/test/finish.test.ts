/*
 * Checks the two requests that conclude a work order: the document edit that carries the finish
 * data, and the customer e-mail. Request bodies are built as raw text in the client's own layout,
 * sent over HTTP, and judged by what later list, line or control requests return. One accepted
 * order is picked from a locally built seed and used by most tests, so the reset before each test
 * has to bring it back to its seeded state. The token is taken once and has to outlive those
 * resets.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createSeed } from '../src/seed/index';
import { TODAY, startSimulator } from './helper';
import type { ActionReplyJson, Harness, ListReply, WireRecord } from './helper';

const EDIT = 'bk/editdocuments/customerorders';
const MAIL = 'bk/senddocumentoveremail';

/**
 * Expected values are read from this local copy, so they hold only while the simulator loads the
 * same seed for the same day.
 */
const seed = createSeed('demo', TODAY);
// An accepted order with at least two material lines and a crew of two or more.
const order = seed.workOrders.find(
  (o) =>
    o.dpStat === '03' &&
    o.dpSer02 !== '' &&
    seed.lines.filter((l) => l.DocumentNumber === o.DocumentNumber).length >= 2,
);
// Stops the whole file at load time if the seed no longer fits. A filled second slot is needed to
// show that it gets cleared, and two lines so that one can be edited and the other deleted.
if (!order) throw new Error('seed without a suitable accepted order');
const N = order.DocumentNumber;
const [first, second] = seed.lines.filter((l) => l.DocumentNumber === N);
if (!first || !second) throw new Error('order without lines');

let sim: Harness;
let token: string;
let mailDir: string;

beforeAll(async () => {
  mailDir = await mkdtemp(join(tmpdir(), 'sim-mail-'));
  sim = await startSimulator({ mailDir });
  token = await sim.signIn();
});
beforeEach(() => sim.control('POST', 'reset'));
// The simulator is closed before the folder is removed, so it can no longer write mail into it.
afterAll(async () => {
  await sim.close();
  await rm(mailDir, { recursive: true, force: true });
});

const edit = (body: string): Promise<ActionReplyJson> => sim.postJson<ActionReplyJson>(EDIT, body, token);
const stateOf = (n: string): Promise<{ workOrder: WireRecord; lines: WireRecord[] }> =>
  sim.control('GET', `work-orders/${n}`);
/**
 * Takes the document as ready JSON text and does not escape it, which lets tests send spacing,
 * escapes and even broken JSON exactly as written.
 */
const envelope = (document: string): string => `{"Package": {"Body": {"Documents": [${document}]}}}`;

/** The finish request as the client's template writes it: slot 1 in full, slots 2 to 6 short and empty. */
function finishBody(items: string, status: string | null): string {
  // The optional chaining is for the type checker: the check at load time does not narrow the
  // constant inside a hoisted function declaration.
  const slots = [
    `"dpSer01": "${order?.dpSer01}","dpDateZ01": "2025-05-14","dpCasZac01": "2025-05-14T08:15:00.000","dpDateK01": "2025-05-14","dpCasKo01": "2025-05-14T10:15:00.000", "dpCasU01": 2.0`,
    ...['02', '03', '04', '05', '06'].map((k) => `"dpSer${k}": "","dpCasU${k}": 0`),
  ].join(',');
  // The doubled backslashes leave JSON escapes in the body, so the simulator reads real quotes
  // around the word and a real line feed after it. Items and dpStat are left out altogether when
  // empty or null, which is different from sending them empty.
  return envelope(
    `{"DocumentNumber": "${N}", "dpDpOOpr": "Zamenjan \\"ventil\\"\\nin tesnila",${slots}` +
      (items ? `,"Items": [${items}]` : '') +
      (status ? `,"dpStat": "${status}"` : '') +
      `,"dpIdNar": "NAR-42","dpSamPStr": true}`,
  );
}

describe('finish request', () => {
  test('a partial finish changes the order, its slots and its lines as the next requests show', async () => {
    // One item of each mode. Add carries no line number because the simulator assigns it; Edit and
    // Delete must name both the ident and the line. Quantities travel as text here but come back
    // as numbers.
    const items = [
      `{"Mode":"Add", "Ident": "0010" ,"Quantity": "1.0"}`,
      `{"Mode":"Edit", "Ident": "${first.Ident}", "LineItemNumber": "${first.LineItemNumber}" ,"Quantity": "2.5"}`,
      `{"Mode":"Delete", "Ident": "${second.Ident}", "LineItemNumber": "${second.LineItemNumber}" ,"Quantity": "1.0"}`,
    ].join(',');
    const reply = await edit(finishBody(items, '04'));
    expect(reply.result).toEqual([{ result: '0', documentNumber: N, messages: { errors: [] } }]);

    const listed = (
      await sim.postJson<ListReply>('bk/getdocumentslist/customerorders', '{"UnfulfilledOnly":1}', token)
    ).result.find((o) => o.DocumentNumber === N);
    // Dates and times come back in another form than they were sent: "2025-05-14" returns with a
    // midnight time, and "2025-05-14T08:15:00.000" in a time field returns as "08:15:00".
    expect(listed).toMatchObject({
      dpStat: '04',
      dpDpOOpr: 'Zamenjan "ventil"\nin tesnila',
      dpIdNar: 'NAR-42',
      dpSamPStr: true,
      dpSer01: order.dpSer01,
      dpDateZ01: '2025-05-14T00:00:00',
      dpCasZac01: '08:15:00',
      dpDateK01: '2025-05-14T00:00:00',
      dpCasKo01: '10:15:00',
      dpCasU01: 2,
      // An empty slot clears the technician, his dates and times.
      dpSer02: '',
      dpDateZ02: null,
      dpCasZac02: null,
      dpCasU02: 0,
    });

    const result = (
      await sim.postJson<ListReply>('bk/getdocquantities/customerorders', `{"DocumentNumber":"${N}"}`, token)
    ).result;
    const highest = Math.max(
      ...seed.lines.filter((l) => l.DocumentNumber === N).map((l) => l.LineItemNumber),
    );
    expect(result.find((l) => l.LineItemNumber === first.LineItemNumber)?.Quantity).toBe(2.5);
    expect(result.some((l) => l.LineItemNumber === second.LineItemNumber)).toBe(false);
    expect(result.at(-1)).toMatchObject({ Ident: '0010', LineItemNumber: highest + 1, Quantity: 1 });
  });

  test('save only (codes and hours, no status) keeps dates, times and status', async () => {
    const worked = seed.workOrders.find((o) => o.dpStat === '04' && o.dpCasZac01 !== null);
    if (!worked) throw new Error('seed without a worked order');
    // The codes are sent back unchanged and only the hours are new. The cast merely satisfies the
    // type of the record's keys; at run time each slot reads its own code, from dpSer01 to
    // dpSer06.
    const slots = ['01', '02', '03', '04', '05', '06']
      .map((k) => `"dpSer${k}": "${worked[`dpSer${k as '01'}`] ?? ''}","dpCasU${k}": 4.5`)
      .join(',');
    const body = envelope(
      `{"DocumentNumber": "${worked.DocumentNumber}", "dpDpOOpr": "",${slots},"dpIdNar": "","dpSamPStr": null}`,
    );
    expect((await edit(body)).result[0]?.result).toBe('0');
    const { workOrder } = await stateOf(worked.DocumentNumber);
    // Fields missing from the request must keep their value, while dpSamPStr, sent as null, must
    // be stored as null.
    expect(workOrder).toMatchObject({
      dpStat: '04',
      dpCasZac01: worked.dpCasZac01,
      dpDateK01: worked.dpDateK01,
      dpCasU01: 4.5,
      dpSamPStr: null,
    });
  });

  // These refusals arrive with HTTP status 200, since postJson throws on anything else; the
  // failure shows only in the result code. An unknown document gives "1", the other cases "2".
  // Hours must be a JSON number, although item quantities are expected as text.
  test.each([
    ['an unknown document', envelope('{"DocumentNumber": "NI-TAKEGA","dpStat": "03"}'), '1'],
    ['an envelope without documents', '{"Package": {"Body": {}}}', '2'],
    ['an unknown status', envelope(`{"DocumentNumber": "${N}","dpStat": "99"}`), '2'],
    ['a field that cannot be changed', envelope(`{"DocumentNumber": "${N}","dpDpSOPr": "x"}`), '2'],
    ['an unknown technician', envelope(`{"DocumentNumber": "${N}","dpSer01": "999"}`), '2'],
    ['hours as text', envelope(`{"DocumentNumber": "${N}","dpCasU01": "2.0"}`), '2'],
    ['a time that is no time', envelope(`{"DocumentNumber": "${N}","dpCasZac01": "8 ur"}`), '2'],
    [
      'an edit whose line number is "null"',
      `{"Mode":"Edit", "Ident": "${first.Ident}", "LineItemNumber": "null" ,"Quantity": "1.0"}`,
      '2',
    ],
    [
      'an edit of a line that is not there',
      `{"Mode":"Edit", "Ident": "${first.Ident}", "LineItemNumber": "99" ,"Quantity": "1.0"}`,
      '2',
    ],
    [
      'an edit naming another ident',
      `{"Mode":"Edit", "Ident": "0983", "LineItemNumber": "${first.LineItemNumber}" ,"Quantity": "1.0"}`,
      '2',
    ],
    ['an add of an unknown ident', `{"Mode":"Add", "Ident": "NI-IDENTA" ,"Quantity": "1.0"}`, '2'],
    ['an add without a quantity', `{"Mode":"Add", "Ident": "0010" ,"Quantity": "null"}`, '2'],
    [
      'an add with a line number',
      `{"Mode":"Add", "Ident": "0010", "LineItemNumber": "1" ,"Quantity": "1.0"}`,
      '2',
    ],
    ['an unknown mode', `{"Mode":"Replace", "Ident": "0010" ,"Quantity": "1.0"}`, '2'],
  ])(
    '%s gives a result code other than "0" with a message and changes nothing',
    async (_case, body, code) => {
      const before = await stateOf(N);
      // Item cases go inside a full finish request, so the valid fields before them must not stick either.
      const request = body.startsWith('{"Mode"') ? finishBody(body, '05') : body;
      const [entry] = (await edit(request)).result;
      expect(entry?.result).toBe(code);
      expect(entry?.messages.errors[0]?.message).toMatch(/\S/);
      // The compared state holds the order and its lines, so a partly applied request would show
      // in either.
      expect(await stateOf(N)).toEqual(before);
    },
  );

  test('a body that is not JSON is refused with 400', async () => {
    // The quote after the first letter ends the string early, so the body no longer parses. The
    // plain post is needed here because postJson would throw on the 400.
    expect(
      (await sim.post(EDIT, envelope(`{"DocumentNumber": "${N}", "dpDpOOpr": "a"b"}`), { token })).status,
    ).toBe(400);
  });
});

describe('customer e-mail request', () => {
  const mailBody = (fields: { doctype?: string; docnum?: string; email?: string }): string => {
    // Defaults apply only to fields that are undefined, so an empty e-mail address passed by a
    // test stays empty.
    const { doctype = '3460', docnum = N, email = 'marija.kovac@example.si' } = fields;
    // As the client sends it: the body's line breaks are raw line feeds inside the JSON string.
    return (
      `{"Package": {"Body": {"doctype": "${doctype}","docnum": "${docnum}", "emailbody":"Spoštovani!\n\nV prilogi Vam pošiljamo potrdilo.\nPodjetje \\"Kovintra\\"` +
      `", "emailsubject": "Kovintra Services d.o.o., Janez Novak - ${docnum}", "attachmentname": "narocilo_${docnum}", "email": "${email}", "emailcc": "kopija@example.si"}}}`
    );
  };

  test('is recorded with its line breaks and written to the mail folder', async () => {
    const reply = await sim.postJson<{ code: number; message: string }>(MAIL, mailBody({}), token);
    expect([reply.code, typeof reply.message]).toEqual([0, 'string']);
    const { mails } = await sim.control<{
      mails: { body: string; subject: string; account: string; file: string }[];
    }>('GET', 'mails');
    expect(mails).toHaveLength(1);
    // The request names no account; it has to come from the token of the signed-in user.
    expect(mails[0]).toMatchObject({
      account: 'jnovak',
      subject: `Kovintra Services d.o.o., Janez Novak - ${N}`,
      body: 'Spoštovani!\n\nV prilogi Vam pošiljamo potrdilo.\nPodjetje "Kovintra"',
    });
    const files = await readdir(mailDir);
    // One file is expected because the folder is new for this run and no other test here sends a
    // mail that is accepted.
    expect(files).toHaveLength(1);
    const file = await readFile(join(mailDir, files[0] ?? ''), 'utf8');
    expect(file).toContain('To: marija.kovac@example.si\r\n');
    expect(file).toContain(`Subject: Kovintra Services d.o.o., Janez Novak - ${N}\r\n`);
    // The recorded mail keeps single line feeds, whereas the written file uses the carriage return
    // and line feed pairs of the mail format.
    expect(file).toContain('Spoštovani!\r\n\r\nV prilogi');
  });

  test.each([
    ['another document type', { doctype: '1000' }],
    ['an unknown document', { docnum: 'NI-TAKEGA' }],
    ['an address without a domain', { email: 'marija.kovac' }],
    ['an empty address', { email: '' }],
  ])('with %s answers a non-zero code with a message and records nothing', async (_case, fields) => {
    // Mail refusals also come with HTTP status 200, so the code in the body is what tells them
    // apart.
    const reply = await sim.postJson<{ code: number; message: string }>(MAIL, mailBody(fields), token);
    expect(reply.code).not.toBe(0);
    expect(reply.message).toMatch(/\S/);
    expect((await sim.control<{ mails: unknown[] }>('GET', 'mails')).mails).toEqual([]);
  });
});
