import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { simpleParser } from 'mailparser';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../../../gateway/src/app';
import type { GatewayLimits, PhotoReportConfig } from '../../../gateway/src/config';
import type { SmtpCatcher } from '../../../gateway/src/dev/smtpCatcher';
import { startUpstream, testConfig, testLimits, type Upstream } from '../../../gateway/test/helpers';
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
import { startPhotoReportMailbox } from '../../test/photoReportMailbox';
import {
  EmailService,
  type EmailPreferences,
  incompleteOrderMessage,
  unsupportedPhotoMessage,
} from './emailService';
import { outcomeOf } from './outbox';
import { photoReportReason } from './photoReportReason';

// The system's own fixed texts, written out so that a changed constant shows here.
const noRecipientMessage = 'Napaka: Elektronski naslov za pošiljanje slik ni nastavljen!';
const noAttachmentsMessage = 'Napaka: Ni podanih potrebnih slik Evidence o opremi!';
const sendingFailedMessage =
  'Napaka pri pošiljanju slik! Preverite internetno povezavo in poskusite znova...';

const TOKEN = 'tech-token-42';
const photoBytes = [
  new Uint8Array([0xff, 0xd8, 0xff, 1]),
  new Uint8Array([0xff, 0xd8, 0xff, 2, 2]),
  new Uint8Array([0xff, 0xd8, 0xff, 3]),
];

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
  let preferences: { imagesRootPath: string | null; user: { token?: string } | null };
  let recorder: RecordingCrashReporter;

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
    return new CustomerOrder({
      DocumentNumber: '1234',
      Projekt: 'P1',
      projectDetail: new Project({ Code: 'P1', Name: 'Ulica 1; Ljubljana' }),
      imagesOprema: images,
    });
  }

  function service(
    transport: PhotoReportTransport,
    configured = true,
    prefs: EmailPreferences = preferences,
  ) {
    return new EmailService({ photoReportConfigured: configured }, transport, files, prefs);
  }

  beforeEach(async () => {
    files = await createTempFolderFileStore();
    preferences = { imagesRootPath: files.root, user: { token: TOKEN } };
    recorder = createRecordingCrashReporter();
    CrashlyticsService.configure(() => recorder);
  });
  afterEach(() => CrashlyticsService.configure(null));

  test('builds the body from the document number, the project code and the project text', () => {
    const email = service(new RecordingTransport());
    const order = new CustomerOrder({
      DocumentNumber: '1234',
      Projekt: 'P1',
      projectDetail: new Project({ Name: 'Ulica 1; Ljubljana' }),
    });
    expect(email._getShareData(order)).toBe(
      'Evidenca o opremi:<br/>Št. DN: 1234<br/>Projekt: P1<br/>Lokacija:  Ulica 1\n Ljubljana',
    );
    expect(email._getShareData(new CustomerOrder({ DocumentNumber: '7', Projekt: 'P2' }))).toBe(
      'Evidenca o opremi:<br/>Št. DN: 7<br/>Projekt: P2',
    );
    // Back-office texts are text in the mail, never markup.
    const hostile = new CustomerOrder({
      DocumentNumber: '8<b>',
      Projekt: 'P&3',
      projectDetail: new Project({ Name: `<img src=x onerror=alert(1)> "Dom" d'Or` }),
    });
    expect(email._getShareData(hostile)).toBe(
      'Evidenca o opremi:<br/>Št. DN: 8&lt;b&gt;<br/>Projekt: P&amp;3<br/>Lokacija:  &lt;img src=x onerror=alert(1)&gt; &quot;Dom&quot; d&#39;Or',
    );
  });

  test('hands the transport the subject, body and only the existing local photos', async () => {
    const transport = new RecordingTransport();
    await expect(service(transport).sendOpremaReportForCustomerOrder(await orderWithPhotos())).resolves.toBe(
      true,
    );
    const [report] = transport.sent;
    expect(report?.subject).toBe('EOO_1234,  Ulica 1\n Ljubljana');
    expect(report?.attachmentName).toBe('EOO_1234');
    expect(report?.attachments.map((a) => a.data)).toEqual(photoBytes);
    expect(report?.attachments.every((a) => a.contentType === 'image/jpeg')).toBe(true);
  });

  test('types each photo by its bytes, and refuses one the relay would not take before any request', async () => {
    const transport = new RecordingTransport();
    const order = await orderWithPhotos();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    await files.writeBytes(`${files.root}/photo_0.jpg`, png);
    await service(transport).sendOpremaReportForCustomerOrder(order);
    expect(transport.sent[0]?.attachments.map((a) => a.contentType)).toEqual([
      'image/png',
      'image/jpeg',
      'image/jpeg',
    ]);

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
    const transport = new RecordingTransport();
    const order = await orderWithPhotos();
    strip(order);
    await expect(service(transport).sendOpremaReportForCustomerOrder(order)).rejects.toThrow(
      incompleteOrderMessage,
    );
    expect(transport.sent).toEqual([]);
  });

  describe('through the gateway relay', () => {
    let catcher: SmtpCatcher;
    let upstream: Upstream;
    let smtp: PhotoReportConfig;
    const gateways: FastifyInstance[] = [];

    async function relayUrl(
      change: Partial<PhotoReportConfig> = {},
      limits: Partial<GatewayLimits> = {},
    ): Promise<string> {
      const gateway = await buildGateway(
        testConfig({
          upstreamUrl: upstream.url,
          photoReport: { ...smtp, ...change },
          limits: testLimits(limits),
        }),
      );
      gateways.push(gateway);
      const base = await gateway.listen({ host: '127.0.0.1', port: 0 });
      return `${base}/photo-reports`;
    }

    async function relayTransport(change: Partial<PhotoReportConfig> = {}): Promise<PhotoReportTransport> {
      return createHttpPhotoReportTransport(await relayUrl(change));
    }

    beforeAll(async () => {
      ({ catcher, photoReport: smtp } = await startPhotoReportMailbox());
      upstream = await startUpstream((req, res) => {
        res.writeHead(req.headers['authorization'] === `Bearer ${TOKEN}` ? 200 : 401, {
          'content-type': 'application/json',
        });
        res.end('{}');
      });
    });
    afterAll(async () => {
      await Promise.all(gateways.map((g) => g.close()));
      await catcher.close();
      await upstream.close();
    });

    test('the report arrives as the one mail, and the log tells what was sent', async () => {
      const before = catcher.count;
      const sent = await service(await relayTransport()).sendOpremaReportForCustomerOrder(
        await orderWithPhotos(),
      );
      expect(sent).toBe(true);

      const [mail] = (await catcher.waitForMails(before + 1)).slice(before);
      expect(mail?.to).toEqual(['oprema@montiva.test']);
      const parsed = await simpleParser(mail?.raw ?? Buffer.alloc(0));
      expect(parsed.from?.value).toEqual([{ name: 'Montiva', address: 'porocila@montiva.test' }]);
      // The mail header carries the subject's line break as a blank.
      expect(parsed.subject).toBe('EOO_1234,  Ulica 1  Ljubljana');
      expect(parsed.html).toBe(
        'Evidenca o opremi:<br/>Št. DN: 1234<br/>Projekt: P1<br/>Lokacija:  Ulica 1\n Ljubljana',
      );
      expect(parsed.attachments.map((a) => a.filename)).toEqual(['EOO_1234', 'EOO_1234', 'EOO_1234']);
      expect(parsed.attachments.map((a) => new Uint8Array(a.content))).toEqual(photoBytes);

      const lines = lineTexts(
        await recorder.waitFor((calls) => lineTexts(calls).some((l) => l.includes('Message sent: '))),
      );
      expect(lines.some((l) => l.includes('EmailService') && l.includes('Message: '))).toBe(true);
      expect(lines.find((l) => l.includes('Message sent: '))).toMatch(/Message sent: .*250/);
      expect(lines.join('\n')).not.toContain(TOKEN);
    });

    test('a wrong SMTP password fails with the sending message and leaves both error lines', async () => {
      const email = service(await relayTransport({ smtpPassword: 'wrong' }));
      await expect(email.sendOpremaReportForCustomerOrder(await orderWithPhotos())).rejects.toThrow(
        sendingFailedMessage,
      );
      const calls = await recorder.waitFor((c) => c.filter((call) => call.kind === 'report').length >= 2);
      const errors = calls.flatMap((c) => (c.kind === 'report' ? [c.report.message] : []));
      expect(errors.some((l) => /Napaka pri pošiljanju slik:Invalid login: 535/.test(l))).toBe(true);
      expect(errors.some((l) => l.includes('Napaka pri pošiljanju slik! Invalid login: 535'))).toBe(true);
      expect([...errors, ...lineTexts(calls)].join('\n')).not.toMatch(/wrong|pw-1/);
    });

    test('without a signed-in user the relay refuses, and the sending message is raised', async () => {
      const before = catcher.count;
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
      expect(errors.some((l) => l.includes('Napaka pri pošiljanju slik:'))).toBe(false);
      expect(catcher.count).toBe(before);
    });

    describe('how a failed send ended: only a report that surely never left is sent again', () => {
      const closers: (() => Promise<unknown>)[] = [];
      afterAll(async () => {
        await Promise.all(closers.map((close) => close()));
      });

      /** A TCP server on 127.0.0.1 that does `onSocket` with every connection and never answers. */
      async function rawServer(onSocket: (socket: Socket) => void): Promise<string> {
        const sockets = new Set<Socket>();
        const server: Server = createTcpServer((socket) => {
          sockets.add(socket);
          socket.on('error', () => undefined);
          onSocket(socket);
        });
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

      async function answering(status: number, body: object, headers: Record<string, string> = {}) {
        const server: TestServer = await startTestServer((_request, response) => {
          response.writeHead(status, { 'content-type': 'application/json', ...headers });
          response.end(JSON.stringify(body));
        });
        closers.push(() => server.close());
        return `${server.baseUrl}photo-reports`;
      }

      const where: Record<string, () => Promise<string>> = {
        'the connection is refused before any byte of the body': async () =>
          `http://127.0.0.1:${await refusedPort()}/photo-reports`,
        'the connection is cut in the middle of the upload': async () => {
          // Big enough that a cut after 64 KiB falls in the middle of the upload.
          const big = new Uint8Array(1024 * 1024).fill(7);
          big.set([0xff, 0xd8, 0xff]);
          await files.writeBytes(`${files.root}/photo_0.jpg`, big);
          return rawServer((socket) => {
            let seen = 0;
            socket.on('data', (chunk: Buffer) => {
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
        'the relay refuses the token': () => {
          preferences.user = { token: 'expired-token' };
          return relayUrl();
        },
      };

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
      ])('when %s, the outcome is %s', async (name, outcome, reason) => {
        const order = await orderWithPhotos();
        const url = await (where[name] ?? (() => Promise.reject(new Error(name))))();
        const email = service(createHttpPhotoReportTransport(url, 1000));
        const failure = await email.sendOpremaReportForCustomerOrder(order).then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(Error);
        expect((failure as Error).message).toBe(sendingFailedMessage);
        expect(outcomeOf(failure)).toBe(outcome);
        expect(photoReportReason(failure)).toBe(reason);
      });
    });
  });
});
