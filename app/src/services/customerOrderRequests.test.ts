/*
 * Runs the orders service against a local route server and compares the request bodies it posts,
 * character by character, for finishing a work order and for mailing the customer. The expected
 * text is put together from slot fragments, line items and a status, and most bodies are also
 * parsed to show that the escaping reads back. The server variable is shared: the setup function
 * assigns it, the body reader looks into it, and it is closed after each test, so a body must be
 * read in the test that sent it. The clock is fixed, which makes the stamped times predictable.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { CustomerOrder } from '../models/customerOrder';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { DateTime } from '../models/dateTime';
import { IdentAction } from '../models/identAction';
import { ServiserCustomerOrder } from '../models/serviserCustomerOrder';
import type { TestServer } from '../../test/httpTestServer';
import { assetsOf, backendsFor, openStores, startRouteServer } from '../../test/serviceHarness';
import { customerEmailGreeting, listRequestDateText, stampAssignment } from './customerOrderRequests';
import { CustomerOrdersService } from './customerOrdersService';
import { SifrantiService } from './sifrantiService';
import { SessionGeneration } from './sessionGeneration';

const EDIT = 'bk/editdocuments/customerorders';
const MAIL = 'bk/senddocumentoveremail';
const OK = '{"result": [{"result": "0", "documentNumber": "1234"}]}';
const NOW = DateTime.local(2024, 5, 17, 14, 3);
/**
 * Quotes, a backslash and line breaks are in here on purpose: each needs escaping in the JSON
 * body.
 */
const SIGNATURE =
  'Kovintra "Services" d.o.o.\nCesta\\Ulica 1\n1000 Ljubljana\nTel. 01 000 00 00\nwww.example.si';

let server: TestServer | undefined;
// Some tests start no server, hence the optional call. Clearing the variable keeps a later test
// from reading the bodies of an earlier one.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Both replies default to acceptance: result "0" for the edit and code 0 for the mail. A test of a
 * refusal passes its own reply for the route it uses.
 */
async function serviceAnswering(edit = OK, mail = '{"code": 0, "message": "OK"}') {
  server = await startRouteServer({ [EDIT]: edit, [MAIL]: mail });
  const stores = await openStores();
  const backends = backendsFor(server.baseUrl, stores.localStorage);
  const sifranti = new SifrantiService({
    localStorage: stores.localStorage,
    databaseService: stores.databaseService,
    backends,
    assets: assetsOf({}),
  });
  const settings = {
    adminUsername: 'admin',
    customerEmailCc: 'cc@example.si',
    customerEmailSignature: SIGNATURE,
  };
  const service = new CustomerOrdersService({
    localStorage: stores.localStorage,
    sifrantiService: sifranti,
    backends,
    settings,
    clock: () => NOW.epochMilliseconds,
    session: new SessionGeneration(),
  });
  return { service, server };
}

/**
 * The body of the request at that position, or an empty string when none arrived, so a comparison
 * fails with a readable difference.
 */
const sent = (at = 0): string => server?.received[at]?.body ?? '';

/**
 * Cleared slots from the given number up to 6: emptySlots(2) makes five, for slots 2 to 6. A
 * cleared slot sends an empty code and 0 hours but no date or time fields.
 */
const emptySlots = (from: number): string[] =>
  Array.from({ length: 7 - from }, (_, n) => `"dpSer0${n + from}": "","dpCasU0${n + from}": 0`);

/** The document object of a finish request around the slot fragments and the optional parts. */
const document = (
  slots: readonly string[],
  items: string,
  status: string | null,
  tail = '"dpIdNar": "NAR-7","dpSamPStr": true',
) =>
  String.raw`{"Package": {"Body": {"Documents": [{"DocumentNumber": "1234", "dpDpOOpr": "Zamenjan \"ventil\" C:\\servis\nin tesnila",` +
  slots.join(',') +
  (items === '' ? '' : `,${items}`) +
  (status === null ? '' : `,"dpStat": "${status}"`) +
  `,${tail}}]}}}`;

/**
 * Two hours ending at the fixed clock's 14:03 start at 12:03. The space before the hours key
 * belongs to the exact text compared.
 */
const T1_FULL =
  '"dpSer01": "T1","dpDateZ01": "2024-05-17","dpCasZac01": "2024-05-17T12:03:00.000","dpDateK01": "2024-05-17","dpCasKo01": "2024-05-17T14:03:00.000", "dpCasU01": 2.0';
/**
 * The form a mere save sends: code and hours, with no times stamped.
 */
const T1_SHORT = '"dpSer01": "T1","dpCasU01": 2.0';

/**
 * Pads the list with empty assignments to the six slots of a document. The description holds a
 * quote, a backslash and a line break that match the escaped text in the expected document.
 */
function workOrder(
  servisers: ServiserCustomerOrder[] = [technician('T1', 2, { dirty: true })],
): CustomerOrder {
  return new CustomerOrder({
    DocumentNumber: '1234',
    dpStat: '03',
    dpDpOOpr: 'Zamenjan "ventil" C:\\servis\nin tesnila',
    dpIdNar: 'NAR-7',
    dpSamPStr: true,
    servisers: [
      ...servisers,
      ...Array.from({ length: 6 - servisers.length }, () => new ServiserCustomerOrder()),
    ],
  });
}

/**
 * The extra fields are spread last, so they can override code, name and hours. Without them the
 * assignment has no times.
 */
function technician(
  code: string,
  hours: number,
  init: Partial<ServiserCustomerOrder> = {},
): ServiserCustomerOrder {
  return new ServiserCustomerOrder({ code, name: `Serviser ${code}`, duration: hours, ...init });
}

describe('finish request', () => {
  // After the name come the partial, mail and save-only flags, the slots expected, the status
  // expected in the body (null for no status key) and the order's status afterwards. The order
  // takes the new status just in the rows where the body carries one: 04 for a partial finish, 05
  // for a final one.
  test.each([
    ['save only', false, false, true, [T1_SHORT, ...emptySlots(2)], null, '03'],
    ['partial finish', true, false, false, [T1_FULL, ...emptySlots(2)], '04', '04'],
    ['final finish', false, false, false, [T1_FULL, ...emptySlots(2)], '05', '05'],
    // The closing status change follows the e-mail and sets the status then.
    ['final finish with customer e-mail', false, true, false, [T1_FULL, ...emptySlots(2)], null, '03'],
  ])('%s', async (_name, isPartial, mailCustomer, saveOnly, slots, status, statusAfter) => {
    const { service } = await serviceAnswering();
    const order = workOrder();

    await expect(service.finishCustomerOrder(order, isPartial, mailCustomer, saveOnly)).resolves.toBe(true);

    expect(sent()).toBe(document(slots, '', status));
    expect(JSON.parse(sent())).toMatchObject({
      Package: { Body: { Documents: [{ dpDpOOpr: order.dpDpOOpr }] } },
    });
    expect(order.dpStat).toBe(statusAfter);
    if (saveOnly) expect(order.servisers?.[0]?.endDateTime).toBeUndefined();
  });

  test('line changes: added without number, edited and deleted with theirs, unchanged lines left out', async () => {
    const { service } = await serviceAnswering();
    const order = workOrder();
    // Covers the odd cases too: a deletion without a line number and an edit without a quantity
    // both send the text "null". Quantities go out as strings, and whole ones keep a decimal, so 1
    // becomes "1.0".
    order.customerOrderDetail = [
      new CustomerOrderDetail({ Ident: 'A1', Quantity: 1, addedLocally: true, identAction: IdentAction.add }),
      new CustomerOrderDetail({ Ident: 'UNCHANGED', Quantity: 5, LineItemNumber: 1 }),
      new CustomerOrderDetail({
        Ident: 'B2',
        Quantity: 0.5,
        LineItemNumber: 3,
        identAction: IdentAction.update,
      }),
      new CustomerOrderDetail({ Ident: 'C3', Quantity: 3.25, identAction: IdentAction.delete }),
      new CustomerOrderDetail({ Ident: 'D4', LineItemNumber: 4, identAction: IdentAction.update }),
    ];

    await service.finishCustomerOrder(order, true, false, false);

    const items =
      '"Items": [{"Mode":"Add", "Ident": "A1" ,"Quantity": "1.0"},' +
      '{"Mode":"Edit", "Ident": "B2", "LineItemNumber": "3" ,"Quantity": "0.5"},' +
      '{"Mode":"Delete", "Ident": "C3", "LineItemNumber": "null" ,"Quantity": "3.25"},' +
      '{"Mode":"Edit", "Ident": "D4", "LineItemNumber": "4" ,"Quantity": "null"}]';
    expect(sent()).toBe(document([T1_FULL, ...emptySlots(2)], items, '04'));
    // The hand-built items array is valid JSON: each change reads back as its own entry.
    expect(JSON.parse(sent())).toMatchObject({
      Package: {
        Body: {
          Documents: [
            {
              Items: [
                { Mode: 'Add', Ident: 'A1', Quantity: '1.0' },
                { Mode: 'Edit', Ident: 'B2', LineItemNumber: '3', Quantity: '0.5' },
                { Mode: 'Delete', Ident: 'C3', LineItemNumber: 'null', Quantity: '3.25' },
                { Mode: 'Edit', Ident: 'D4', LineItemNumber: '4', Quantity: 'null' },
              ],
            },
          ],
        },
      },
    });
  });

  test('lines without a pending change send no "Items" key and no stray comma', async () => {
    const { service } = await serviceAnswering();
    const order = workOrder();
    // No change is set on this line, so the items fragment has to vanish together with the comma
    // before it.
    order.customerOrderDetail = [new CustomerOrderDetail({ Ident: 'A1', Quantity: 2, LineItemNumber: 1 })];

    await service.finishCustomerOrder(order, false, false, false);

    expect(sent()).toBe(document([T1_FULL, ...emptySlots(2)], '', '05'));
  });

  test('hours set the start before the end, rounded down to minutes; clean backend times stay, changed ones give way', async () => {
    const { service } = await serviceAnswering();
    const backendStart = DateTime.local(2024, 5, 16, 8, 0);
    // T3 is clean and has both times, so they stay. T4 is clean but lacks an end, so both its
    // times are stamped anew: one hour before 14:03 is 13:03. T2's 0.999 hours are 59.94 minutes,
    // cut to 59, which gives 13:04.
    const backendEnd = DateTime.local(2024, 5, 16, 9, 30);
    const order = workOrder([
      technician('T1', 1.25, { dirty: true }),
      technician('T2', 0.999, { dirty: true }),
      technician('T3', 1.5, { startDateTime: backendStart, endDateTime: backendEnd }),
      technician('T4', 1, { startDateTime: backendStart }),
      technician('T5', 3.25),
      // Changed on the device: the back office's times give way to the span of its hours.
      technician('T6', 0.5, { dirty: true, startDateTime: backendStart, endDateTime: backendEnd }),
    ]);

    await service.finishCustomerOrder(order, false, false, false);

    // Builds a stamped slot; the date fields are the first ten characters of the timestamps, so
    // date and time cannot disagree in the expectation.
    const full = (k: number, code: string, start: string, end: string, hours: string) =>
      `"dpSer0${k}": "${code}","dpDateZ0${k}": "${start.slice(0, 10)}","dpCasZac0${k}": "${start}",` +
      `"dpDateK0${k}": "${end.slice(0, 10)}","dpCasKo0${k}": "${end}", "dpCasU0${k}": ${hours}`;
    const end = '2024-05-17T14:03:00.000';
    expect(sent()).toBe(
      document(
        [
          full(1, 'T1', '2024-05-17T12:48:00.000', end, '1.25'),
          full(2, 'T2', '2024-05-17T13:04:00.000', end, '0.999'),
          full(3, 'T3', '2024-05-16T08:00:00.000', '2024-05-16T09:30:00.000', '1.5'),
          full(4, 'T4', '2024-05-17T13:03:00.000', end, '1.0'),
          full(5, 'T5', '2024-05-17T10:48:00.000', end, '3.25'),
          full(6, 'T6', '2024-05-17T13:33:00.000', end, '0.5'),
        ],
        '',
        '05',
      ),
    );
    // The stamps stay on the assignments, so the screen shows what was sent.
    expect(order.servisers?.[0]?.startDateTime?.toIso8601String()).toBe('2024-05-17T12:48:00.000');
    // Compares identity, not just the value: the back office's own object must still be on the
    // assignment.
    expect(order.servisers?.[2]?.startDateTime).toBe(backendStart);
  });

  // Rounding down has to allow for binary fractions: 2.05 * 60 comes out just below 123, and a
  // plain cut would give 122. Yet 0.999 hours, 59.94 minutes, must still give 59. NaN counts as no
  // time at all.
  test.each([
    [1.25, 75],
    [0.999, 59],
    [2.05, 123],
    [0.1, 6],
    [2.35, 141],
    [Number.NaN, 0],
  ])('%s hours start %s minutes before the end', (hours, minutes) => {
    const assignment = new ServiserCustomerOrder({ code: 'T1', duration: hours, dirty: true });
    stampAssignment(assignment, NOW);
    expect(assignment.startDateTime?.toIso8601String()).toBe(NOW.addMinutes(-minutes).toIso8601String());
  });

  // JSON has no notation for NaN or the infinities, so writing such hours as they are would make
  // the whole body unreadable.
  test.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    '%s hours go out as 0, with the start at the end, and the body stays JSON',
    async (hours) => {
      const { service } = await serviceAnswering();

      await service.finishCustomerOrder(
        workOrder([technician('T1', hours, { dirty: true })]),
        true,
        false,
        false,
      );

      const stamp = '2024-05-17T14:03:00.000';
      const slot1 = `"dpSer01": "T1","dpDateZ01": "2024-05-17","dpCasZac01": "${stamp}","dpDateK01": "2024-05-17","dpCasKo01": "${stamp}", "dpCasU01": 0`;
      expect(sent()).toBe(document([slot1, ...emptySlots(2)], '', '04'));
      expect(() => JSON.parse(sent()) as unknown).not.toThrow();
    },
  );

  // The values look like the template's own placeholders. Were they filled in one after another
  // over the growing text, the slots' JSON would land inside the description; inserted values must
  // not be searched again.
  test('a description holding another placeholder is sent as written', async () => {
    const { service } = await serviceAnswering();
    const order = workOrder();
    order.dpDpOOpr = 'glej {{servisersJson}} in {{dpSamPStr}}';
    order.dpIdNar = '{{identsJson}}';
    order.dpSamPStr = undefined;

    await service.finishCustomerOrder(order, false, false, true);

    const sentDocument = (
      JSON.parse(sent()) as { Package: { Body: { Documents: Record<string, unknown>[] } } }
    ).Package.Body.Documents[0];
    // The first slot's code shows that the real placeholder was still filled, and an undefined
    // flag goes out as null.
    expect(sentDocument).toMatchObject({
      dpDpOOpr: 'glej {{servisersJson}} in {{dpSamPStr}}',
      dpIdNar: '{{identsJson}}',
      dpSamPStr: null,
      dpSer01: 'T1',
    });
  });

  // The back office gets all six slots even when the list holds one: slots 2 to 6 are sent as
  // cleared. The flag is false here to show that it is sent as false and not as null.
  test('a list of fewer than six assignments clears the missing slots', async () => {
    const { service } = await serviceAnswering();
    const order = workOrder();
    order.servisers = [technician('T1', 2, { dirty: true })];
    order.dpSamPStr = false;

    await service.finishCustomerOrder(order, true, false, false);

    expect(sent()).toBe(
      document([T1_FULL, ...emptySlots(2)], '', '04', '"dpIdNar": "NAR-7","dpSamPStr": false'),
    );
  });

  // Each row spoils one precondition of an otherwise valid order.
  test.each([
    [
      'no document number',
      (o: CustomerOrder) => (o.DocumentNumber = undefined),
      'Delovni nalog nima številke dokumenta.',
    ],
    [
      'a changed line without an ident',
      (o: CustomerOrder) =>
        (o.customerOrderDetail = [new CustomerOrderDetail({ identAction: IdentAction.add })]),
      'Postavka delovnega naloga nima identa.',
    ],
    // Six free slots would wipe every technician of the document.
    [
      'no assignment list',
      (o: CustomerOrder) => (o.servisers = undefined),
      'Delovni nalog nima seznama serviserjev.',
    ],
  ])('%s fails before anything is sent', async (_name, spoil, message) => {
    // This local name hides the shared variable; it is the same server, but typed as present.
    const { service, server } = await serviceAnswering();
    const order = workOrder();
    spoil(order);

    await expect(service.finishCustomerOrder(order, true, false, false)).rejects.toThrow(message);
    // The check has to come before the request, so neither the back office nor the order's status
    // has changed.
    expect(server.received).toHaveLength(0);
    expect(order.dpStat).toBe('03');
  });

  // Result "1" is a refusal. The reply's first error message is shown when it has text; an absent
  // or empty one gives way to the general Slovenian text.
  test.each([
    [
      'with its message',
      '{"result": [{"result": "1", "messages": {"errors": [{"message": "Dokument je zaklenjen"}]}}]}',
      'Dokument je zaklenjen',
    ],
    ['without a message', '{"result": [{"result": "1"}]}', 'Napaka pri urejanju dokumenta!'],
    [
      'with an empty message as if it had none',
      '{"result": [{"result": "1", "messages": {"errors": [{"message": ""}]}}]}',
      'Napaka pri urejanju dokumenta!',
    ],
  ])('a refused finish fails %s and leaves the status', async (_name, reply, message) => {
    const { service } = await serviceAnswering(reply);
    const order = workOrder();

    // An Error object makes the matcher compare the whole message, where a plain string would also
    // accept a part of it.
    await expect(service.finishCustomerOrder(order, false, false, false)).rejects.toThrow(new Error(message));
    // A final finish would set 05; after a refusal the order must still show 03, so it can be
    // finished again.
    expect(order.dpStat).toBe('03');
  });
});

describe('customer e-mail request', () => {
  test('is the mail envelope with greeting, signature, subject and attachment, as valid JSON', async () => {
    const { service } = await serviceAnswering();

    await expect(service.sendEmailToCustomer('1234', 'stranka@example.si', 'Janez Novak')).resolves.toBe(
      true,
    );

    // The raw template keeps each backslash escape as the characters that go over the wire. The
    // subject carries the name without the quotes that the signature's first line has.
    expect(sent()).toBe(
      String.raw`{"Package": {"Body": {"doctype": "3460","docnum": "1234", "emailbody":"Spoštovani!\n\nV prilogi Vam pošiljamo potrdilo o opravljeni storitvi.\nZahvaljujemo se Vam za zaupanje in Vas lepo pozdravljamo!\n\nDear!\n\nWe are sending you a confirmation of the service provided in the attachment.\nThank you for your trust and best regards!\n\nKovintra \"Services\" d.o.o.\nCesta\\Ulica 1\n1000 Ljubljana\nTel. 01 000 00 00\nwww.example.si", "emailsubject": "Kovintra Services d.o.o., Janez Novak - 1234", "attachmentname": "narocilo_1234", "email": "stranka@example.si", "emailcc": "cc@example.si"}}}`,
    );
    // Parsing undoes the escaping, so the body must equal the greeting followed directly by the
    // unescaped signature.
    expect(JSON.parse(sent())).toMatchObject({
      Package: { Body: { emailbody: customerEmailGreeting + SIGNATURE } },
    });
  });

  // An empty name leaves two spaces after the comma, and the separator before the document number
  // stays.
  test('without a technician name the subject runs straight on to " - "', async () => {
    const { service } = await serviceAnswering();
    await service.sendEmailToCustomer('1234', 'a@b.si', '');
    expect(JSON.parse(sent())).toMatchObject({
      Package: { Body: { emailsubject: 'Kovintra Services d.o.o.,  - 1234' } },
    });
  });

  // A reply without a code is a failure as well, not a success by default. A message of blanks
  // counts as none, so the general text is used.
  test.each([
    ['code 1 with a message', '{"code": 1, "message": "Naslov ne obstaja"}', 'Naslov ne obstaja'],
    ['no code and no message', '{}', 'Napaka pri pošiljanju dokumenta stranki!'],
    [
      'code 2 and an empty message',
      '{"code": 2, "message": " "}',
      'Napaka pri pošiljanju dokumenta stranki!',
    ],
  ])('a reply with %s fails', async (_name, reply, message) => {
    const { service } = await serviceAnswering(OK, reply);
    await expect(service.sendEmailToCustomer('1234', 'a@b.si', 'X')).rejects.toThrow(new Error(message));
  });
});

// 123 ms and 456 µs print as six digits, .123456; with no microseconds the fraction stays at
// three, .006.
test('list request times are local, with microseconds only when there are any', () => {
  expect(listRequestDateText(DateTime.local(2024, 5, 17, 14, 3, 22, 123, 456))).toBe(
    '2024-05-17 14:03:22.123456',
  );
  // 03:04 UTC is expected as 04:04, so this holds where local time is one hour ahead of UTC in
  // January; the tests have to run in such a time zone.
  expect(listRequestDateText(DateTime.utc(2024, 1, 2, 3, 4, 5, 6))).toBe('2024-01-02 04:04:05.006');
});
