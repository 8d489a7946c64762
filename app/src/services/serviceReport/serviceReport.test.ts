/*
 * Builds service reports with the Node PDF renderer and image compressor, then reads the finished
 * PDF back: its page texts and the sizes of its pictures. The helpers make an order, its lines and
 * assignments, and an in-memory file store, so a test states just what it changes. The expected
 * texts are Slovenian and come from the shared `allTranslations`, which the Croatian test switches
 * and must switch back. The last test leaves the PDF aside and checks that a sign-off survives its
 * JSON form.
 */
import { describe, expect, test } from 'vitest';
import { allTranslations } from '../../app/translations';
import { CustomerOrder } from '../../models/customerOrder';
import { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { DateTime } from '../../models/dateTime';
import { Ident } from '../../models/ident';
import { IdentAction } from '../../models/identAction';
import { Project } from '../../models/project';
import { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import { createJpegImageCompressor, makeTestJpeg } from '../../platform/node/jpegImageCompressor';
import { createNodePdfRenderer } from '../../platform/node/nodePdfRenderer';
import type { FileStore } from '../../platform/fileStore';
import { AppImage } from '../../models/appImage';
import { pdfImageSizes, pdfPageTexts, signaturePng } from '../../../test/pdfContent';
import { base64Of, bytesOfBase64, signOffFromJson, signOffToJson } from './customerSignOff';
import { ServiceReportService } from './serviceReportService';

/**
 * The 11:35 start expected for the 2.5 hour assignment is counted back from this moment: 14:05
 * less 2 h 30 min.
 */
const signedAt = DateTime.local(2031, 12, 30, 14, 5);
/**
 * The pixel size is chosen here so that the tests can find the signature again among the PDF's
 * pictures.
 */
const signature = signaturePng(300, 120);

/**
 * `n` gives both the ident (`ID1`) and the line number, so a line can be searched for by its ident
 * in the page text.
 */
function line(n: number, description: string, quantity: number, action: IdentAction = IdentAction.none) {
  const detail = CustomerOrderDetail.fromJson({ Ident: `ID${n}`, Quantity: quantity, LineItemNumber: n });
  detail.IdentData = Ident.fromJson({ SKU: `ID${n}`, Description: description, UOM: 'kos' });
  detail.identAction = action;
  return detail;
}

/**
 * Without `times` the start and end stay as `fromJson` leaves them, which is the case where the
 * report has to work them out from the hours.
 */
function assignment(code: string, name: string, hours: number, times?: [DateTime, DateTime]) {
  const a = ServiserCustomerOrder.fromJson({ code, name, duration: hours });
  if (times !== undefined) [a.startDateTime, a.endDateTime] = times;
  return a;
}

/**
 * `texts` replaces single fields of the order; a field left out keeps a default with Slovenian or
 * Croatian letters, so the ordinary tests exercise those glyphs as well.
 */
function order(fields: { lines: CustomerOrderDetail[]; texts?: Partial<Record<string, string>> }) {
  const texts = fields.texts ?? {};
  const o = CustomerOrder.fromJson({
    DocumentNumber: '26-00042',
    PartnerTitle: texts['customer'] ?? 'Čistilnica Šoštanj d.o.o.',
    dpDpSOPr: texts['job'] ?? 'Menjava grelca in pregled peči',
    dpIdNar: texts['orderId'] ?? 'NAR-77',
    dpDpOOpr: texts['description'] ?? 'Zamenjan grelec, očiščen gorilnik; đak že čaka.',
  });
  o.projectDetail = Project.fromJson({ Code: 'P1', Name: texts['site'] ?? 'Žalec, Savinjska 3' });
  o.customerOrderDetail = fields.lines;
  // The third assignment is blank, so each report here is built from an order that also carries an
  // unfilled one.
  o.servisers = [
    assignment('101', texts['technician'] ?? 'Janez Novak', 2.5),
    assignment('102', 'Ćiril Đurić', 1.25, [
      DateTime.local(2031, 12, 30, 9, 0),
      DateTime.local(2031, 12, 30, 10, 15),
    ]),
    new ServiserCustomerOrder(),
  ];
  return o;
}

/**
 * Photos are looked up by their full path. A path not in the record does not exist and reads as
 * empty bytes; writes, copies and deletes do nothing.
 */
function files(photos: Record<string, Uint8Array>): FileStore {
  return {
    documentsPath: () => Promise.resolve('/photos'),
    exists: (path) => Promise.resolve(path in photos),
    readBytes: (path) => Promise.resolve(photos[path] ?? new Uint8Array()),
    writeBytes: () => Promise.resolve(),
    copy: () => Promise.resolve(),
    delete: () => Promise.resolve(),
  };
}

function service(photos: Record<string, Uint8Array> = {}) {
  return new ServiceReportService(createNodePdfRenderer(), files(photos), createJpegImageCompressor(), {
    company: 'Kovinar d.o.o.\nServisna ulica 1\n1000 Ljubljana',
    app: () => Promise.resolve('Montiva 0.1.0 (7)'),
    // Together with the local file name `a.jpg` this has to give `/photos/a.jpg`, the key under
    // which the first test stores its photo.
    imagesRootPath: () => '/photos',
    texts: allTranslations,
  });
}

/**
 * Makes each run of whitespace one space, so that a comparison does not hang on spacing.
 */
const words = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('the service report', () => {
  // One order covers the whole page: a whole and a fractional quantity (0.5 is printed as "0,5"),
  // a deleted line that must not appear, and one assignment of each sort.
  test('holds the order, the work, the technicians with their hours, the signer and the signature, as text', async () => {
    const o = order({
      lines: [
        line(1, 'Grelec 2 kW – čšž ČŠŽ ćđ ĆĐ', 1),
        line(2, 'Tesnilo', 0.5),
        line(3, 'Odstranjen', 9, IdentAction.delete),
      ],
    });
    // At 800 x 600 the photo is larger than the report keeps it; it is expected back as 480 x 360,
    // the same proportions at 0.6 of the size.
    const photo = makeTestJpeg(800, 600);
    o.imagesOprema = [AppImage.fromJson({ localFileName: 'a.jpg', imageUrl: '' })];
    const report = await service({ '/photos/a.jpg': photo }).build(o, {
      signerName: 'Marija Žagar',
      signature,
      signedAt,
    });

    expect(report.fileName).toBe('Servisno_porocilo_26-00042.pdf');
    expect(new TextDecoder().decode(report.pdf.subarray(0, 5))).toBe('%PDF-');
    const [page, ...more] = await pdfPageTexts(report.pdf);
    // Everything has to fit on a single page, which the footer "stran 1 od 1" also states.
    expect(more).toEqual([]);
    for (const expected of [
      'Kovinar d.o.o.',
      'Servisno poročilo 26-00042',
      'Čistilnica Šoštanj d.o.o.',
      'Žalec, Savinjska 3',
      'Menjava grelca in pregled peči',
      'NAR-77',
      'Zamenjan grelec, očiščen gorilnik; đak že čaka.',
      'ID1 Grelec 2 kW – čšž ČŠŽ ćđ ĆĐ 1 kos',
      'ID2 Tesnilo 0,5 kos',
      // An edited assignment spans its hours up to the signing; a kept one keeps its times.
      'Janez Novak 30.12.2031 11:35 30.12.2031 14:05 2,5',
      'Ćiril Đurić 30.12.2031 09:00 30.12.2031 10:15 1,25',
      'Podpisal(a): Marija Žagar',
      'Datum in čas podpisa: 30.12.2031 14:05',
      'Montiva 0.1.0 (7) · Delovni nalog 26-00042 · stran 1 od 1',
    ]) {
      expect(page).toContain(expected);
    }
    expect(page).not.toContain('Odstranjen');
    // The signature as drawn (its picture and its transparency), and the photo made small.
    expect(await pdfImageSizes(report.pdf)).toEqual([
      { width: 480, height: 360 },
      { width: 300, height: 120 },
      { width: 300, height: 120 },
    ]);
  });

  test('in Croatian when the app is', async () => {
    await allTranslations.setNewLanguage('hr');
    try {
      const report = await service().build(order({ lines: [line(1, 'Cijev', 2)] }), {
        signerName: 'Ana',
        signature,
        signedAt,
      });
      const [page] = await pdfPageTexts(report.pdf);
      expect(page).toContain('Servisni izvještaj 26-00042');
      expect(page).toContain('Potvrda kupca');
      expect(page).toContain('stranica 1 od 1');
    } finally {
      // The language belongs to the shared translations, so it goes back even when an expectation
      // fails; otherwise the later tests would look for Slovenian texts in a Croatian report.
      await allTranslations.setNewLanguage('sl');
    }
  });

  test('an order of 60 lines runs over pages, each line once, the column titles on every page', async () => {
    const lines = Array.from({ length: 60 }, (_, i) =>
      line(
        i + 1,
        `Postavka številka ${i + 1} z daljšim opisom, ki se lahko prelomi v dve vrstici ali več`,
        i + 1,
      ),
    );
    const report = await service().build(order({ lines }), {
      signerName: 'Marija Žagar',
      signature,
      signedAt,
    });
    const pages = await pdfPageTexts(report.pdf);
    expect(pages.length).toBeGreaterThan(1);
    // The pages are joined because a line may land on any of them.
    const all = pages.join(' ');
    for (let n = 1; n <= 60; n++) {
      // The spaces after the numbers keep the search for `ID1` from also matching `ID10` or
      // `ID11`. A line that is missing gives null and one drawn twice gives two matches, and both
      // fail.
      expect(all.match(new RegExp(`\\bID${n} Postavka številka ${n} `, 'g'))).toHaveLength(1);
    }
    pages.forEach((page, index) => {
      expect(page).toContain(`stran ${index + 1} od ${pages.length}`);
    });
    // The table's head repeats where it runs onto a page.
    const linePages = pages.filter((page) => /\bID\d+ Postavka/.test(page));
    // Only pages that hold order lines need the column titles; a page with nothing but the closing
    // parts has no table to head.
    for (const page of linePages) expect(page).toContain('Ident Opis Količina EM');
    expect(pages.at(-1)).toContain('Podpisal(a): Marija Žagar');
  });

  // Each text means something in a format it could pass through: HTML tags and entities, quotes
  // and backslashes, template placeholders, PDF markers and PDF text operators. All of it has to
  // come out as ordinary characters.
  const hostile = [
    '<script>alert(1)</script>',
    '"quoted" \\ back\\slash',
    '{{identsJson}} ${x} %PDF-1.7 %%EOF',
    ') Tj ET BT (injected',
    '<b>krepko</b> &amp; &lt;',
  ];

  test.each(hostile)('the text %j in every field is drawn as written', async (text) => {
    const o = order({
      lines: [line(1, text, 1)],
      texts: { customer: text, job: text, orderId: text, description: text, site: text, technician: text },
    });
    const report = await service().build(o, { signerName: text, signature, signedAt });
    // With long texts in every field the report may take more than one page, so all pages are
    // searched together.
    const page = (await pdfPageTexts(report.pdf)).join(' ');
    // Customer, site, job, order id, description, the line, the technician and the signer.
    expect(page.split(words(text)).length - 1).toBeGreaterThanOrEqual(8);
    // The signature must still be embedded at its full size, whatever the texts around it hold.
    expect(await pdfImageSizes(report.pdf)).toContainEqual({ width: 300, height: 120 });
  });

  // CR LF, U+2028 and the tab each end up as a single space, while the control character U+0007 is
  // drawn as the replacement character U+FFFD, so a reader can see that something stood there.
  test('line breaks and control characters in a text neither vanish into nor break the layout', async () => {
    const o = order({ lines: [line(1, 'prva\r\ndruga\u2028tretja\u0007konec', 1)] });
    const report = await service().build(o, { signerName: 'Ana\tNovak', signature, signedAt });
    const page = (await pdfPageTexts(report.pdf)).join(' ');
    expect(page).toContain('prva druga tretja\uFFFDkonec');
    expect(page).toContain('Ana Novak');
  });

  test('a report that cannot be made fails with the fixed text', async () => {
    // Three bytes are too few even for the eight-byte signature that opens a PNG, so the report
    // cannot be built. The caller must get the fixed Slovenian message, not the error from inside.
    const broken = { signerName: 'Ana', signature: new Uint8Array([1, 2, 3]), signedAt };
    await expect(service().build(order({ lines: [] }), broken)).rejects.toThrow(
      'Servisnega poročila ni bilo mogoče izdelati.',
    );
  });
});

test('a sign-off reads back as it was written', () => {
  // Going through real JSON text shows that nothing but plain values is left in the object; a
  // `Uint8Array` or a `DateTime` would not come back as it was.
  const json = JSON.parse(
    JSON.stringify(signOffToJson({ signerName: 'Ana', signature, signedAt })),
  ) as unknown;
  const back = signOffFromJson(json);
  expect(back.signerName).toBe('Ana');
  expect(back.signedAt.epochMilliseconds).toBe(signedAt.epochMilliseconds);
  expect(back.signature).toEqual(signature);
  // Lengths 0 to 3 cover each padding case: none, two signs ([255] is "/w=="), one sign, and none
  // again for a full group.
  for (const bytes of [
    new Uint8Array(),
    new Uint8Array([255]),
    new Uint8Array([0, 1]),
    new Uint8Array([1, 2, 3]),
  ]) {
    expect(bytesOfBase64(base64Of(bytes))).toEqual(bytes);
  }
  // A known value is needed besides the round trip, which would also pass if both directions
  // shared the same mistake.
  expect(base64Of(new Uint8Array([104, 105]))).toBe('aGk=');
  // All three fields have the right type, so it is the base64 decoder that has to refuse "!!".
  expect(() => signOffFromJson({ signerName: 'Ana', signature: '!!', signedAt: 1 })).toThrow();
});
