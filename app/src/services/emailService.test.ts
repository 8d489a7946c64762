/*
 * Checks that the equipment photos of a work order go out as one report, and that a failure ends
 * in the right message, outcome and reason. The first tests use a recording transport, to show
 * what is handed over and which faults stop a report before any request. The nested group sends
 * over HTTP through a real gateway relay to a mail catcher, then replaces the far end with servers
 * that refuse, cut, stall or answer with an error. The work order, the signed-in user and the
 * photo folder are shared variables that helpers change, so the order of calls inside a test
 * matters.
 */
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { simpleParser } from 'mailparser';
import type { GatewayLimits, PhotoReportConfig } from '../../../gateway/src/config';
import { testLimits } from '../../../gateway/test/helpers';
import { RelayStack, jpegPhoto } from '../../../gateway/test/relayStack';
import { CrashlyticsService, getLogger } from '../app/logging';
import { AppImage, CustomerOrder, Project } from '../models';
import type { FileStore } from '../platform/fileStore';
import {
  createRecordingCrashReporter,
  type RecordedCrashCall,
  type RecordingCrashReporter,
} from '../platform/node/recordingCrashReporter';
import { createTempFolderFileStore } from '../platform/node/tempFolderFileStore';
import type { PhotoReport, PhotoReportTransport } from '../platform/photoReportTransport';
import { createHttpPhotoReportTransport } from '../platform/web/httpPhotoReportTransport';
import { refusedPort, startTestServer, type TestServer } from '../../test/httpTestServer';
import {
  EmailService,
  type EmailPreferences,
  incompleteOrderMessage,
  unsupportedPhotoMessage,
} from './emailService';
import { outcomeOf } from './sendOutcome';
import { photoReportReason } from './photoReportReason';

// The system's own fixed texts, written out so that a changed constant shows here.
const noRecipientMessage = 'Napaka: Elektronski naslov za pošiljanje slik ni nastavljen!';
const noAttachmentsMessage = 'Napaka: Ni podanih potrebnih slik Evidence o opremi!';
const sendingFailedMessage =
  'Napaka pri pošiljanju slik! Preverite internetno povezavo in poskusite znova...';

const TOKEN = 'tech-token-42';
/**
 * A different seed for each photo gives different bytes, so a swapped, doubled or missing
 * attachment shows up when the lists are compared.
 */
const photoBytes = [1, 2, 3].map((seed) => new Uint8Array(jpegPhoto(16, 12, seed)));

/**
 * Flattens the recorded calls into their texts, log lines and reported errors alike, in the order
 * they came; calls of another kind contribute nothing.
 */
function lineTexts(calls: readonly RecordedCrashCall[]): string[] {
  return calls.flatMap((call) =>
    call.kind === 'log' ? [call.line] : call.kind === 'report' ? [call.report.message] : [],
  );
}

/** Records what it is asked to send; for the checks that must stop before any request. */
class RecordingTransport implements PhotoReportTransport {
  readonly sent: PhotoReport[] = [];
  send(report: PhotoReport): Promise<{ summary: string }> {
    this.sent.push(report);
    return Promise.resolve({ summary: '250 recorded' });
  }
}

describe('EmailService', () => {
  let files: FileStore & { readonly root: string };
  // The relay helper replaces `user` in this object when it signs in, and services built with the
  // default preferences share the object, so they send with the new token.
  let preferences: { imagesRootPath: string | null; user: { token?: string } | null };
  let recorder: RecordingCrashReporter;

  // An open work order of the back office, for the reports that go through the relay.
  let backOfficeOrder = { DocumentNumber: '1234', Projekt: 'P1', projectName: 'Ulica 1; Ljubljana' };

  // Writes the photos and returns an order listing five images: photo_0, deleted, photo_1, photo_2
  // and server. Only the three photo files qualify as attachments, so filtering and order are
  // tested at once.
  async function orderWithPhotos(): Promise<CustomerOrder> {
    const images: AppImage[] = [];
    for (const [i, bytes] of photoBytes.entries()) {
      await files.writeBytes(`${files.root}/photo_${i}.jpg`, bytes);
      images.push(new AppImage({ id: 0, imageUrl: '', imageUrlSmall: '', localFileName: `photo_${i}.jpg` }));
    }
    // Removed from the folder after it was taken: skipped.
    images.splice(1, 0, new AppImage({ imageUrl: '', localFileName: 'deleted.jpg' }));
    // Already on a server: its address is no file to attach, even with a local file of that name.
    await files.writeBytes(`${files.root}/server.jpg`, new Uint8Array([9]));
    images.push(new AppImage({ imageUrl: 'https://img.example.test/1.jpg', localFileName: 'server.jpg' }));
    const { DocumentNumber, Projekt, projectName } = backOfficeOrder;
    return new CustomerOrder({
      DocumentNumber,
      Projekt,
      projectDetail: new Project({ Code: Projekt, Name: projectName }),
      imagesOprema: images,
    });
  }

  function service(
    transport: PhotoReportTransport,
    configured = true,
    prefs: EmailPreferences = preferences,
  ) {
    return new EmailService({
      settings: { photoReportConfigured: configured },
      transport,
      files,
      preferences: prefs,
    });
  }

  // Runs before the tests of the nested groups too, but after their beforeAll hooks: those cannot
  // use `files` or `preferences` yet.
  beforeEach(async () => {
    files = await createTempFolderFileStore();
    preferences = { imagesRootPath: files.root, user: { token: TOKEN } };
    recorder = createRecordingCrashReporter();
    CrashlyticsService.configure(() => recorder);
  });
  // Takes the recorder out again, so that lines logged once a test is over do not go on landing in
  // it.
  afterEach(() => CrashlyticsService.configure(null));

  test('hands the transport the order’s number and only the existing local photos', async () => {
    const transport = new RecordingTransport();
    await expect(service(transport).sendOpremaReportForCustomerOrder(await orderWithPhotos())).resolves.toBe(
      true,
    );
    const [report] = transport.sent;
    expect(report?.documentNumber).toBe('1234');
    expect(report?.attachments.map((a) => a.data)).toEqual(photoBytes);
    expect(report?.attachments.every((a) => a.contentType === 'image/jpeg')).toBe(true);
  });

  test('types each photo by its bytes, and refuses one the relay would not take before any request', async () => {
    const transport = new RecordingTransport();
    const order = await orderWithPhotos();
    // These bytes begin like a PNG while the file keeps its .jpg name, so only a look at the
    // content can yield image/png.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    await files.writeBytes(`${files.root}/photo_0.jpg`, png);
    await service(transport).sendOpremaReportForCustomerOrder(order);
    expect(transport.sent[0]?.attachments.map((a) => a.contentType)).toEqual([
      'image/png',
      'image/jpeg',
      'image/jpeg',
    ]);

    // One unsupported photo refuses the whole report rather than being left out, so the count of
    // sent reports below stays at the one from the first send.
    await files.writeBytes(`${files.root}/IMG_7.heic`, new TextEncoder().encode('\0\0\0\u0018ftypheic'));
    order.imagesOprema?.push(new AppImage({ imageUrl: '', localFileName: 'IMG_7.heic' }));
    await expect(service(transport).sendOpremaReportForCustomerOrder(order)).rejects.toThrow(
      unsupportedPhotoMessage(`${files.root}/IMG_7.heic`),
    );
    expect(unsupportedPhotoMessage('/x/IMG_7.heic')).toContain('IMG_7.heic');
    expect(transport.sent).toHaveLength(1);
  });

  test.each([
    ['no recipient is configured, even with photos', false, true, noRecipientMessage],
    ['no photo file exists', true, false, noAttachmentsMessage],
    ['neither is there: the recipient comes first', false, false, noRecipientMessage],
  ])('fails before any request when %s', async (_case, configured, withPhotos, message) => {
    const transport = new RecordingTransport();
    const order = await orderWithPhotos();
    // Keeps the entry whose file is gone: the order still lists an image, yet there is no file to
    // attach, which must count as having no photos.
    if (!withPhotos)
      order.imagesOprema = order.imagesOprema?.filter((i) => i.localFileName === 'deleted.jpg');
    await expect(service(transport, configured).sendOpremaReportForCustomerOrder(order)).rejects.toThrow(
      message,
    );
    expect(transport.sent).toEqual([]);
  });

  test.each([
    ['a document number', (o: CustomerOrder) => (o.DocumentNumber = undefined)],
    ['a project', (o: CustomerOrder) => (o.projectDetail = undefined)],
  ])('a work order without %s fails with a clear message and sends nothing', async (_case, strip) => {
    // The photos and the recipient are in order here, so the removed field alone can cause the
    // failure.
    const transport = new RecordingTransport();
    const order = await orderWithPhotos();
    strip(order);
    await expect(service(transport).sendOpremaReportForCustomerOrder(order)).rejects.toThrow(
      incompleteOrderMessage,
    );
    expect(transport.sent).toEqual([]);
  });

  describe('through the gateway relay', () => {
    let stack: RelayStack;
    let location: string;

    // Starts a gateway with the given mail settings and limits and signs jnovak in at that same
    // gateway. It overwrites `preferences.user`, so a test that needs another token must set it
    // after this call.
    async function relayUrl(
      change: Partial<PhotoReportConfig> = {},
      limits: Partial<GatewayLimits> = {},
    ): Promise<string> {
      // The limits leave room for what the tests send: three photos and a service report make 4 of
      // 5 files, and a photo of 16 by 12 has 192 of 1,000,000 pixels.
      const base = await stack.gateway({
        photoReport: { ...stack.smtp, ...change },
        limits: testLimits(limits),
        photoReportLimits: { maxFiles: 5, maxFileBytes: 2 * 1024 * 1024, maxPixels: 1_000_000 },
      });
      // The relay knows whose token it is from the sign-in it passed on.
      preferences.user = { token: await stack.signIn(base, 'jnovak') };
      return `${base}/photo-reports`;
    }

    async function relayTransport(change: Partial<PhotoReportConfig> = {}): Promise<PhotoReportTransport> {
      return createHttpPhotoReportTransport(await relayUrl(change));
    }

    beforeAll(async () => {
      stack = await RelayStack.start();
      const orders = await stack.openOrders(await stack.signIn(await stack.gateway(), 'jnovak'));
      // Prefers an order with a comma in its project name, so that this separator is covered as
      // well; failing that, the first order, then the fixed one. The tests above that expect
      // number 1234 have already run when this replaces it.
      backOfficeOrder = orders.find((o) => o.projectName.includes(',')) ?? orders[0] ?? backOfficeOrder;
      // Both separators become line breaks and a blank goes in front: 'Ulica 1; Ljubljana' turns
      // into ' Ulica 1', a line break and ' Ljubljana'.
      location = ' ' + backOfficeOrder.projectName.trim().replaceAll(';', '\n').replaceAll(',', '\n');
    });
    afterAll(() => stack.close());

    test('the report arrives as the one mail, and the log tells what was sent', async () => {
      // The catcher collects mail for all the relay tests, so each looks only at what arrives
      // beyond the count it started with.
      const before = stack.catcher.count;
      const sent = await service(await relayTransport()).sendOpremaReportForCustomerOrder(
        await orderWithPhotos(),
      );
      expect(sent).toBe(true);

      const [mail] = (await stack.catcher.waitForMails(before + 1)).slice(before);
      expect(mail?.to).toEqual(['oprema@montiva.test']);
      const parsed = await simpleParser(mail?.raw ?? Buffer.alloc(0));
      expect(parsed.from?.value).toEqual([{ name: 'Montiva', address: 'porocila@montiva.test' }]);
      const { DocumentNumber, Projekt } = backOfficeOrder;
      // The mail header carries the subject's line breaks as blanks.
      expect(parsed.subject).toBe(`EOO_${DocumentNumber}, ${location.replaceAll('\n', ' ')}`);
      // Unlike the subject, the body keeps the line breaks of the location as they are.
      expect(parsed.html).toBe(
        `Evidenca o opremi:<br/>Št. DN: ${DocumentNumber}<br/>Projekt: ${Projekt}<br/>Lokacija: ${location}`,
      );
      const name = `EOO_${DocumentNumber}`;
      // The photos share one name without an extension, so the next check compares their content
      // to tell them apart.
      expect(parsed.attachments.map((a) => a.filename)).toEqual([name, name, name]);
      expect(parsed.attachments.map((a) => new Uint8Array(a.content))).toEqual(photoBytes);

      const lines = lineTexts(
        await recorder.waitFor((calls) => lineTexts(calls).some((l) => l.includes('Message sent: '))),
      );
      expect(lines.some((l) => l.includes('EmailService') && l.includes('Message: '))).toBe(true);
      expect(lines.find((l) => l.includes('Message sent: '))).toMatch(/Message sent: .*250/);
      // The token goes out with the request but must not turn up in any recorded line.
      expect(lines.join('\n')).not.toContain(preferences.user?.token);
    });

    test.each([
      [
        'photos are called for: photos and report in one mail',
        true,
        ['image/jpeg', 'image/jpeg', 'image/jpeg', 'application/pdf'],
      ],
      ['no photos are called for: the report alone', false, ['application/pdf']],
    ])('with a signed service report, when %s', async (_case, photos, types) => {
      const before = stack.catcher.count;
      const pdf = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n');
      // The order carries its photos in both cases; with `photos` false they have to stay out of
      // the mail all the same.
      const order = await orderWithPhotos();
      await expect(
        service(await relayTransport()).sendOpremaReportForCustomerOrder(order, undefined, {
          photos,
          serviceReport: pdf,
        }),
      ).resolves.toBe(true);
      const [mail] = (await stack.catcher.waitForMails(before + 1)).slice(before);
      const parsed = await simpleParser(mail?.raw ?? Buffer.alloc(0));
      // The order of the types matters: the service report comes after the photos, and the checks
      // below pick it as the last attachment.
      expect(parsed.attachments.map((a) => a.contentType)).toEqual(types);
      expect(new Uint8Array(parsed.attachments.at(-1)?.content ?? [])).toEqual(pdf);
      expect(parsed.attachments.at(-1)?.filename).toBe(
        `Servisno_porocilo_${backOfficeOrder.DocumentNumber}.pdf`,
      );
      const lines = lineTexts(
        await recorder.waitFor((calls) => lineTexts(calls).some((l) => l.includes('Customer copy: '))),
      );
      // This relay sends no copy to the customer.
      expect(lines.find((l) => l.includes('Customer copy: '))).toContain('Customer copy: off');
    });

    test('a wrong SMTP password fails with the sending message and leaves both error lines', async () => {
      const email = service(await relayTransport({ smtpPassword: 'wrong' }));
      await expect(email.sendOpremaReportForCustomerOrder(await orderWithPhotos())).rejects.toThrow(
        sendingFailedMessage,
      );
      // Recording lags behind the rejection, so the test waits until both error reports are in
      // before it reads them.
      const calls = await recorder.waitFor((c) => c.filter((call) => call.kind === 'report').length >= 2);
      const errors = calls.flatMap((c) => (c.kind === 'report' ? [c.report.message] : []));
      // The two lines differ in form: this one has a colon directly before the mail server's
      // answer, the next an exclamation mark and a blank. Code 535 is SMTP's reply to failed
      // authentication.
      expect(errors.some((l) => /Napaka pri pošiljanju slik:Invalid login: 535/.test(l))).toBe(true);
      expect(errors.some((l) => l.includes('Napaka pri pošiljanju slik! Invalid login: 535'))).toBe(true);
      expect([...errors, ...lineTexts(calls)].join('\n')).not.toMatch(/wrong|smtp-pass/);
    });

    test('without a signed-in user the relay refuses, and the sending message is raised', async () => {
      const before = stack.catcher.count;
      // The preferences are passed explicitly because relayTransport has just signed a user in on
      // the shared object; the default would send with that token.
      const email = service(await relayTransport(), true, { imagesRootPath: files.root, user: null });
      await expect(email.sendOpremaReportForCustomerOrder(await orderWithPhotos())).rejects.toThrow(
        sendingFailedMessage,
      );
      // Log lines reach the recorder in order: once this marker is in, every line of the attempt is.
      const marker = 'after the refused report';
      getLogger('test').info(marker);
      const calls = await recorder.waitFor((c) =>
        c.some((call) => call.kind === 'log' && call.line.includes(marker)),
      );
      const errors = calls.flatMap((c) => (c.kind === 'report' ? [c.report.message] : []));
      expect(
        errors.some((l) => l.includes('Napaka pri pošiljanju slik! ') && l.includes('unauthorized')),
      ).toBe(true);
      // Of the two forms in the wrong-password test, only the one with the exclamation mark may
      // appear here. Such an absence can be checked only because the marker has already arrived.
      expect(errors.some((l) => l.includes('Napaka pri pošiljanju slik:'))).toBe(false);
      expect(stack.catcher.count).toBe(before);
    });

    describe('how a failed send ended: only a report that surely never left is sent again', () => {
      // Filled by the server helpers and emptied once after the group, so a server stays up while
      // the test that started it runs.
      const closers: (() => Promise<unknown>)[] = [];
      afterAll(async () => {
        await Promise.all(closers.map((close) => close()));
      });

      /** A TCP server on 127.0.0.1 that does `onSocket` with every connection and never answers. */
      async function rawServer(onSocket: (socket: Socket) => void): Promise<string> {
        // The open sockets are remembered because a Node server finishes closing only when its
        // connections have ended, and these are never answered.
        const sockets = new Set<Socket>();
        const server: Server = createTcpServer((socket) => {
          sockets.add(socket);
          // A socket error without a listener would be thrown and end the test process; a client
          // that gives up can cause one.
          socket.on('error', () => undefined);
          // The callback also decides whether incoming data is read. The case without an answer
          // calls `resume`, so the upload can go out completely instead of stalling on full
          // buffers.
          onSocket(socket);
        });
        // Port 0 lets the system pick a free port; the real number is known only after listening
        // has begun and is read for the URL below.
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        closers.push(
          () =>
            new Promise((resolve) => {
              for (const socket of sockets) socket.destroy();
              server.close(resolve);
            }),
        );
        return `http://127.0.0.1:${(server.address() as AddressInfo).port}/photo-reports`;
      }

      // Starts a server that gives one fixed answer, for failures that the real relay stack is not
      // made to produce here.
      async function answering(status: number, body: object, headers: Record<string, string> = {}) {
        const server: TestServer = await startTestServer((_request, response) => {
          response.writeHead(status, { 'content-type': 'application/json', ...headers });
          response.end(JSON.stringify(body));
        });
        closers.push(() => server.close());
        return `${server.baseUrl}photo-reports`;
      }

      // Maps the name of each case to a function that sets up its far end and returns the URL. As
      // functions they run inside their own test, when `files` and `preferences` are fresh.
      const where: Record<string, () => Promise<string>> = {
        'the connection is refused before any byte of the body': async () =>
          `http://127.0.0.1:${await refusedPort()}/photo-reports`,
        'the connection is cut in the middle of the upload': async () => {
          // Big enough that a cut after 64 KiB falls in the middle of the upload.
          const big = new Uint8Array(1024 * 1024).fill(7);
          // A JPEG start keeps the filler bytes from being refused as an unsupported photo before
          // any request is made.
          big.set([0xff, 0xd8, 0xff]);
          await files.writeBytes(`${files.root}/photo_0.jpg`, big);
          return rawServer((socket) => {
            let seen = 0;
            socket.on('data', (chunk: Buffer) => {
              // The bytes are summed over the chunks, since one upload arrives in many. The cut
              // comes once more than 65,536 have been seen, well short of the photo's 1,048,576.
              seen += chunk.length;
              if (seen > 64 * 1024) socket.destroy();
            });
          });
        },
        'the whole report went out and no answer came in time': () => rawServer((socket) => socket.resume()),
        // The relay's own failure past the mail server, and a gateway in front of it, stand in.
        'the relay answers 500 with its reason': () =>
          answering(500, { code: 'send-failed', message: 'the report could not be sent' }),
        'the relay cannot reach the mail server (its own 502)': async () =>
          relayUrl({ smtpPort: await refusedPort() }),
        'the gateway answers 502 for a relay it could not reach': () =>
          answering(
            502,
            { code: 'upstream-unreachable' },
            { 'x-montiva-gateway-failure': 'upstream-unreachable' },
          ),
        'the gateway answers 503 for a relay it could not reach': () =>
          answering(
            503,
            { code: 'upstream-unreachable' },
            { 'x-montiva-gateway-failure': 'upstream-unreachable' },
          ),
        'the relay is busy': () => relayUrl({}, { photoReportsInFlight: 0 }),
        'the relay cannot check the token with the back office': () =>
          answering(502, { code: 'token-check-failed' }),
        'the relay refuses the token': async () => {
          const url = await relayUrl();
          // Set after relayUrl, which would otherwise put a valid token back in its place.
          preferences.user = { token: 'expired-token' };
          return url;
        },
        'the relay serves technicians only': async () => {
          const url = await relayUrl();
          // The other account signs in at the same gateway, whose address is the report URL
          // without its path, because that relay knows only tokens from sign-ins it passed on.
          preferences.user = {
            token: await stack.signIn(url.replace(/\/photo-reports$/, ''), 'pisarna', 'pisarna123'),
          };
          return url;
        },
      };

      // The status alone does not decide. A 502 with the gateway's failure header means the relay
      // was not reached, so the outcome is notReached; a 502 without it came from the relay and
      // counts as refused. A cut or unanswered upload is unknown, because the report may have
      // arrived.
      test.each([
        ['the connection is refused before any byte of the body', 'notReached', 'strežnik ni dosegljiv.'],
        ['the connection is cut in the middle of the upload', 'unknown', 'strežnik ni dosegljiv.'],
        ['the whole report went out and no answer came in time', 'unknown', 'strežnik ni dosegljiv.'],
        ['the relay answers 500 with its reason', 'refused', 'strežnik je poročilo zavrnil.'],
        [
          'the relay cannot reach the mail server (its own 502)',
          'refused',
          'poštni strežnik sporočila ni sprejel.',
        ],
        ['the gateway answers 502 for a relay it could not reach', 'notReached', 'strežnik ni dosegljiv.'],
        ['the gateway answers 503 for a relay it could not reach', 'notReached', 'strežnik ni dosegljiv.'],
        ['the relay is busy', 'refused', 'strežnik je zaseden, poskusite znova čez nekaj sekund.'],
        ['the relay cannot check the token with the back office', 'refused', 'strežnik je poročilo zavrnil.'],
        ['the relay refuses the token', 'paused', 'prijava ni več veljavna, prijavite se znova.'],
        ['the relay serves technicians only', 'refused', 'poročilo o opremi lahko pošlje le serviser.'],
      ])('when %s, the outcome is %s', async (name, outcome, reason) => {
        // The order has to be built first: it writes photo_0.jpg, and the case with the cut upload
        // then replaces that file with a large one.
        const order = await orderWithPhotos();
        // A name in the table with no matching setup fails with that name as the error.
        const url = await (where[name] ?? (() => Promise.reject(new Error(name))))();
        // The 1000 bounds the wait for an answer, so the case whose server never replies ends
        // soon.
        const email = service(createHttpPhotoReportTransport(url, 1000));
        // Turns the rejection into a value to inspect; a send that succeeds gives undefined and
        // fails the next check.
        const failure = await email.sendOpremaReportForCustomerOrder(order).then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(Error);
        // The message is the same in all these cases; what sets them apart has to be read from the
        // error through outcomeOf and photoReportReason.
        expect((failure as Error).message).toBe(sendingFailedMessage);
        expect(outcomeOf(failure)).toBe(outcome);
        expect(photoReportReason(failure)).toBe(reason);
      });
    });
  });
});
