import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { simpleParser } from 'mailparser';
import { buildGateway } from '../../../gateway/src/app';
import type { SmtpCatcher } from '../../../gateway/src/dev/smtpCatcher';
import { testConfig } from '../../../gateway/test/helpers';
import { refusedPort } from '../../test/httpTestServer';
import { jpegPhoto } from '../../../gateway/test/relayStack';
import { startPhotoReportMailbox } from '../../test/photoReportMailbox';
import { GlobalTranslations } from '../app/translations';
import {
  CustomerOrderDetailViewModel2,
  queuedToast,
  refusedToast,
  waitingToast,
} from '../features/customer_order_detail/customerOrderDetailViewModel2';
import type { CustomerOrder } from '../models/customerOrder';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { IdentAction } from '../models/identAction';
import { AppImage } from '../models/appImage';
import { Project } from '../models/project';
import { createNodeAssetReader } from '../platform/node/nodeAssetReader';
import { createTempFolderFileStore } from '../platform/node/tempFolderFileStore';
import type { PhotoReportTransport } from '../platform/photoReportTransport';
import { createHttpPhotoReportTransport } from '../platform/web/httpPhotoReportTransport';
import { deviceOutbox, signedInDevice, simulatorForFile, type Stores } from '../../test/serviceHarness';
import { ConfirmationToastLayer } from './confirmationToastLayer';
import { DraftStore } from './draftStore';
import { OkBarService } from './okBarService';
import { EmailService } from './emailService';
import { testNow } from '../../test/testDay';

const EDIT = 'bk/editdocuments/customerorders';
const settings = { adminUsername: 'admin' };
const translations = new GlobalTranslations(createNodeAssetReader());
const today = testNow();

const simulator = simulatorForFile(today, translations);

interface StoredOrder {
  readonly workOrder: { dpStat: string; dpDpOOpr: string | null };
  readonly lines: { Ident: string; Quantity: number }[];
}
const stored = (documentNumber: string) =>
  simulator.control<StoredOrder>('GET', `work-orders/${documentNumber}`);
const edits = async () =>
  (await simulator.control<{ entries: { path: string; body: string }[] }>('GET', 'journal')).entries.filter(
    (entry) => entry.path === `/${EDIT}`,
  );

async function fault(body: object): Promise<void> {
  await simulator.injectFault({ path: EDIT, count: 1, ...body });
}

type PhotoMailer = Pick<EmailService, 'sendOpremaReportForCustomerOrder'>;

/**
 * jnovak's device: the real service over a client that gives up after 300 ms, the outbox over
 * SQLite; photo reports are only recorded unless `photoMailer` builds a real mail service.
 */
async function device(photoMailer?: (stores: Stores) => PhotoMailer) {
  const on = await signedInDevice(
    simulator,
    { username: 'jnovak', password: 'servis123' },
    { translations, now: today, receiveTimeoutMs: 300, codeLists: { idents: true, projects: true } },
  );
  const { stores, sifranti, service, session } = on;
  const drafts = new DraftStore(stores.databaseService.database.customerOrderDoDao);
  const retries: number[] = [];
  const planned: (() => void)[] = [];
  const photoReports: string[] = [];
  const email = photoMailer?.(stores) ?? {
    sendOpremaReportForCustomerOrder: (order: CustomerOrder) => {
      photoReports.push(order.DocumentNumber ?? '');
      return Promise.resolve(true);
    },
  };
  const outbox = deviceOutbox(on, {
    email,
    drafts,
    schedule: (action, delayMs) => {
      retries.push(delayMs);
      planned.push(action);
    },
  });
  const orders = (await service.getAllCustomerOrders(true, false)) ?? [];
  const runPlanned = () => planned.shift()?.();
  return {
    stores,
    sifranti,
    service,
    session,
    drafts,
    outbox,
    retries,
    runPlanned,
    photoReports,
    email,
    orders,
  };
}
type Device = Awaited<ReturnType<typeof device>>;

/** jnovak's own accepted order without a customer e-mail: one finish request finishes it. */
function pickOrder(on: Device): CustomerOrder {
  const order = on.orders.find((o) => o.dpStat === '03' && o.dpSer01 === '101' && o.dpSamPStr !== true);
  if (order?.DocumentNumber === undefined) throw new Error('The seed has no such order.');
  return order;
}

/** Opens the detail of `order`, adds one line through the picker and sets the description. */
async function openAndEdit(on: Device, order: CustomerOrder) {
  const toasts: string[] = [];
  const backs: unknown[] = [];
  const added = new CustomerOrderDetail({ DocumentNumber: order.DocumentNumber, Quantity: 2 });
  added.addedLocally = true;
  added.identAction = IdentAction.add;
  const viewModel = new CustomerOrderDetailViewModel2({
    navigation: {
      push: <R>() => Promise.resolve([added] as R),
      back: (result?: unknown) => {
        backs.push(result);
        return Promise.resolve(true);
      },
    },
    customerOrdersService: on.service,
    sifrantiService: on.sifranti,
    localStorage: on.stores.localStorage,
    emailService: on.email,
    okBar: new OkBarService(new ConfirmationToastLayer(), () => undefined),
    toast: { show: (message) => toasts.push(message) },
    settings,
    drafts: on.drafts,
    session: on.session,
    outbox: on.outbox,
  });
  viewModel.initializeValues();
  viewModel.setCustomerOrder(order);
  await viewModel.getCustomerDetailOrder();
  const material = viewModel.idents().find((line) => !['0007', '0983'].includes(line.Ident ?? ''));
  added.Ident = material?.Ident;
  added.LineItemNumber = viewModel.idents().length + 1;
  await viewModel.goToAddIdent();
  viewModel.updateDescription('Zamenjan ventil');
  const ident = added.Ident ?? '';
  const before = (await stored(order.DocumentNumber ?? '')).lines.filter((l) => l.Ident === ident).length;
  await simulator.control('DELETE', 'journal');
  return { viewModel, toasts, backs, ident, before };
}

const countOf = async (documentNumber: string, ident: string) =>
  (await stored(documentNumber)).lines.filter((line) => line.Ident === ident).length;

describe('the outbox', () => {
  test('a final finish that cannot reach the back office closes the screen, waits, and goes once', async () => {
    const on = await device();
    const order = pickOrder(on);
    const documentNumber = order.DocumentNumber ?? '';
    const { viewModel, toasts, backs, ident, before } = await openAndEdit(on, order);
    await fault({ kind: 'drop' });
    await viewModel.finishCustomerOrder(false, false);

    expect(backs).toEqual([true]);
    expect(toasts).toContain(queuedToast);
    expect(await on.outbox.entries('jnovak')).toEqual([
      expect.objectContaining({ documentNumber, state: 'queued', attempts: 0 }),
    ]);
    expect((await stored(documentNumber)).workOrder.dpStat).toBe('03');

    // Still no connection: it stays, and one retry at a time is planned, with a growing pause.
    await fault({ kind: 'status', status: 502, count: 2 });
    await on.outbox.send('jnovak');
    await on.outbox.send('jnovak');
    expect(on.retries).toEqual([30_000]);
    await fault({ kind: 'drop' });
    on.runPlanned();
    await expect.poll(async () => (await on.outbox.entry('jnovak', documentNumber))?.attempts).toBe(3);
    expect(on.retries).toEqual([30_000, 60_000]);

    await on.outbox.send('jnovak');
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    // The screen's try, three more without a connection, and the one that went.
    expect(await edits()).toHaveLength(5);
    const after = await stored(documentNumber);
    expect([after.workOrder.dpStat, after.workOrder.dpDpOOpr]).toEqual(['05', 'Zamenjan ventil']);
    expect(await countOf(documentNumber, ident)).toBe(before + 1);
    // The back office has it: the draft ended, and a later send sends nothing.
    expect(await on.drafts.load('jnovak', documentNumber)).toBeUndefined();
    await on.outbox.send('jnovak');
    expect(await edits()).toHaveLength(5);
  });

  test('a finish applied after its answer timed out is read back and not added twice', async () => {
    const on = await device();
    const order = pickOrder(on);
    const documentNumber = order.DocumentNumber ?? '';
    const { viewModel, ident, before } = await openAndEdit(on, order);
    await fault({ kind: 'drop' });
    await viewModel.finishCustomerOrder(false, true);

    // The back office applies it, but answers after the client gave up.
    await fault({ kind: 'delay', delayMs: 900 });
    await on.outbox.send('jnovak');
    await expect.poll(() => countOf(documentNumber, ident), { timeout: 3000 }).toBe(before + 1);
    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'queued' });

    await on.outbox.send('jnovak');
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    expect(await countOf(documentNumber, ident)).toBe(before + 1);
    const last = (await edits()).at(-1);
    expect(last?.body).not.toContain('"Add"');
  });

  test('a refusal waits with its message; the technician opens the order and gets his edits back', async () => {
    const on = await device();
    const order = pickOrder(on);
    const documentNumber = order.DocumentNumber ?? '';
    const { viewModel } = await openAndEdit(on, order);
    await fault({ kind: 'drop' });
    await viewModel.finishCustomerOrder(true, false);

    const refusal = JSON.stringify({
      result: [{ result: '1', messages: { errors: [{ code: 'X', message: 'Dokument je zaklenjen.' }] } }],
    });
    await fault({ kind: 'body', body: refusal, contentType: 'application/json' });
    await on.outbox.send('jnovak');
    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({
      state: 'refused',
      message: 'Dokument je zaklenjen.',
    });
    expect(on.retries).toEqual([]);
    await on.outbox.send('jnovak');
    // The screen's try and the refused one: a refusal is not sent again by itself.
    expect(await edits()).toHaveLength(2);

    const { toasts, viewModel: reopened } = await openAgain(on, order);
    expect(toasts[0]).toBe(`${refusedToast}Dokument je zaklenjen.`);
    expect(reopened.isViewLockedDown()).toBe(false);
    expect(reopened.customerOrder.dpDpOOpr).toBe('Zamenjan ventil');
    expect(await on.outbox.entries('jnovak')).toEqual([]);
  });

  test('a waiting order opens locked; after a sign-out nothing of it is sent', async () => {
    const on = await device();
    const order = pickOrder(on);
    const { viewModel } = await openAndEdit(on, order);
    await fault({ kind: 'drop' });
    await viewModel.finishCustomerOrder(false, true);

    const { viewModel: reopened } = await openAgain(on, order);
    expect(reopened.isViewLockedDown()).toBe(true);

    on.session.end();
    on.stores.localStorage.user = null;
    await on.outbox.send('jnovak');
    expect(await edits()).toHaveLength(1);
    expect(await on.outbox.entries('jnovak')).toHaveLength(1);
  });

  test.each([
    ['never applied', { kind: 'hang' }],
    ['applied after the client gave up', { kind: 'delay', delayMs: 900 }],
  ])(
    'a finish whose answer never came at the screen (%s) waits, locks the order, and adds each line once',
    async (applied, timeOut) => {
      const on = await device();
      const order = pickOrder(on);
      const documentNumber = order.DocumentNumber ?? '';
      const { viewModel, toasts, backs, ident, before } = await openAndEdit(on, order);
      await fault(timeOut);
      await viewModel.finishCustomerOrder(false, false);

      expect(backs).toEqual([true]);
      expect(toasts).toEqual([queuedToast]);
      expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({
        state: 'queued',
        kind: 'final',
      });
      const reached = applied === 'never applied' ? before : before + 1;
      await expect.poll(() => countOf(documentNumber, ident), { timeout: 3000 }).toBe(reached);

      const { viewModel: reopened, toasts: reopenedToasts } = await openAgain(on, order);
      expect(reopened.isViewLockedDown()).toBe(true);
      expect(reopenedToasts).toEqual([waitingToast]);
      await reopened.finishCustomerOrder(false, false);

      await on.outbox.send('jnovak');
      expect(await on.outbox.entries('jnovak')).toEqual([]);
      expect(await countOf(documentNumber, ident)).toBe(before + 1);
      expect((await stored(documentNumber)).workOrder.dpStat).toBe('05');
      // The screen's request and the outbox's one, which read the lines back first.
      const sent = await edits();
      expect(sent).toHaveLength(2);
      expect(sent[1]?.body.includes('"Add"')).toBe(applied === 'never applied');
    },
  );
});

describe('the steps after an accepted finish', () => {
  const MAIL = 'bk/senddocumentoveremail';
  const passOn = { path: EDIT, kind: 'delay', delayMs: 0 };
  type Case = [string, object[], { mailRequests: number; statusChanges: number }];
  test.each<Case>([
    [
      'the customer e-mail cannot reach',
      [{ path: MAIL, kind: 'drop' }],
      { mailRequests: 2, statusChanges: 1 },
    ],
    [
      "the customer e-mail's answer never comes",
      [{ path: MAIL, kind: 'delay', delayMs: 900 }],
      { mailRequests: 1, statusChanges: 1 },
    ],
    [
      'the closing status cannot reach',
      [passOn, { path: EDIT, kind: 'status', status: 503 }],
      { mailRequests: 1, statusChanges: 2 },
    ],
    [
      "the closing status's answer never comes",
      [passOn, { path: EDIT, kind: 'status', status: 504 }],
      { mailRequests: 1, statusChanges: 2 },
    ],
  ])(
    '%s: the rest waits and goes once, with no second finish, photo report or e-mail',
    async (_, faults, expected) => {
      const on = await device();
      const order = pickOrder(on);
      const documentNumber = order.DocumentNumber ?? '';
      const { viewModel, toasts, backs, ident, before } = await openAndEdit(on, order);
      order.projectDetail = new Project({ ...order.projectDetail, Custom1: 'stranka@example.si' });
      viewModel.updateSamodejnoPosljiStranki(true);
      viewModel.customerOrder.imagesOprema = [];
      viewModel.customerOrder.imagesOpremaRequired = true;
      const mailsBefore = (await mails()).length;
      for (const broken of faults) await simulator.injectFault({ count: 1, ...broken });
      await viewModel.finishCustomerOrder(false, false);

      expect(backs).toEqual([true]);
      expect(toasts.at(-1)).toBe(queuedToast);
      expect(toasts.filter((text) => text.startsWith('Napaka'))).toEqual([]);
      // Closed only once the status change went.
      expect(order.dpStat).toBe('03');
      expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({
        state: 'queued',
        kind: 'final',
      });

      await on.outbox.send('jnovak');
      expect(await on.outbox.entries('jnovak')).toEqual([]);
      await on.outbox.send('jnovak');
      const sent = await edits();
      expect(sent.filter((entry) => !isStatusChange(entry.body))).toHaveLength(1);
      expect(sent.filter((entry) => isStatusChange(entry.body))).toHaveLength(expected.statusChanges);
      const mailRequests = (await journal()).filter((entry) => entry.path === `/${MAIL}`);
      expect(mailRequests).toHaveLength(expected.mailRequests);
      await expect.poll(async () => (await mails()).length - mailsBefore, { timeout: 3000 }).toBe(1);
      expect(on.photoReports).toEqual([documentNumber]);
      expect((await stored(documentNumber)).workOrder.dpStat).toBe('05');
      expect(await countOf(documentNumber, ident)).toBe(before + 1);
    },
  );
});

const mails = async () => (await simulator.control<{ mails: { docnum: string }[] }>('GET', 'mails')).mails;
const journal = async () =>
  (await simulator.control<{ entries: { path: string; body: string }[] }>('GET', 'journal')).entries;

/** A change of nothing but the status: the closing "05" after the customer e-mail. */
function isStatusChange(body: string): boolean {
  const parsed = JSON.parse(body) as { Package?: { Body?: { Documents?: Record<string, unknown>[] } } };
  const keys = Object.keys(parsed.Package?.Body?.Documents?.[0] ?? {}).sort();
  return keys.join() === 'DocumentNumber,dpStat';
}

async function openAgain(on: Device, order: CustomerOrder) {
  const toasts: string[] = [];
  const viewModel = new CustomerOrderDetailViewModel2({
    navigation: { push: () => Promise.resolve(null), back: () => Promise.resolve(true) },
    customerOrdersService: on.service,
    sifrantiService: on.sifranti,
    localStorage: on.stores.localStorage,
    emailService: on.email,
    okBar: new OkBarService(new ConfirmationToastLayer(), () => undefined),
    toast: { show: (message) => toasts.push(message) },
    settings,
    drafts: on.drafts,
    session: on.session,
    outbox: on.outbox,
  });
  viewModel.setCustomerOrder(order);
  await viewModel.getCustomerDetailOrder();
  return { viewModel, toasts };
}

describe('a final finish that needs the photo report, made without a connection', () => {
  let catcher: SmtpCatcher;
  let gateway: FastifyInstance;
  let relayUrl: string;
  let relayToken: string;
  let deadUrl: string;

  beforeAll(async () => {
    const mailbox = await startPhotoReportMailbox();
    catcher = mailbox.catcher;
    // The relay asks the back office (the simulator) whether the technician's token is good.
    gateway = await buildGateway(
      testConfig({ upstreamUrl: simulator.baseUrl, photoReport: mailbox.photoReport }),
    );
    const base = await gateway.listen({ host: '127.0.0.1', port: 0 });
    relayUrl = `${base}/photo-reports`;
    // The relay knows a token's technician from the sign-in it passed on; the device signed in
    // with the simulator itself, so its reports go with a token of the same technician's.
    const signIn = await fetch(`${base}/api/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=jnovak&password=servis123',
    });
    relayToken = ((await signIn.json()) as { Token: string }).Token;
    deadUrl = `http://127.0.0.1:${await refusedPort()}/photo-reports`;
  });
  afterAll(async () => {
    await gateway.close();
    await catcher.close();
  });

  test('waits with its photo report, and once the connection is back the photos go once, then the finish', async () => {
    let online = false;
    const photoTransport: PhotoReportTransport = {
      send: (report, _token, onProgress) =>
        createHttpPhotoReportTransport(online ? relayUrl : deadUrl).send(report, relayToken, onProgress),
    };
    const files = await createTempFolderFileStore();
    const on = await device((stores) => {
      stores.localStorage.imagesRootPath = files.root;
      return new EmailService({ photoReportConfigured: true }, photoTransport, files, stores.localStorage);
    });
    const order = pickOrder(on);
    const documentNumber = order.DocumentNumber ?? '';
    const { viewModel, toasts, backs } = await openAndEdit(on, order);
    const photos: AppImage[] = [];
    const shots = [1, 2, 3, 4, 5].map((i) => new Uint8Array(jpegPhoto(16, 12, i)));
    for (let i = 1; i <= 5; i++) {
      await files.writeBytes(`${files.root}/oprema_${i}.jpg`, shots[i - 1] ?? new Uint8Array());
      photos.push(new AppImage({ imageUrl: '', localFileName: `oprema_${i}.jpg` }));
    }
    viewModel.customerOrder.imagesOprema = photos;
    viewModel.customerOrder.imagesOpremaRequired = true;
    await fault({ kind: 'drop', count: 20 });
    const mailsBefore = catcher.count;

    await viewModel.finishCustomerOrder(false, false);

    expect(backs).toEqual([true]);
    expect(toasts.at(-1)).toBe(queuedToast);
    expect(toasts.filter((text) => text.startsWith('Napaka'))).toEqual([]);
    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'queued', kind: 'final' });
    const row = await on.stores.databaseService.database.customerOrderDoDao.findById(
      `#outbox/${documentNumber}`,
    );
    expect(JSON.parse(row?.dataObject ?? '{}')).toMatchObject({ done: [], plan: { photoReport: true } });

    // Still without a connection: the report waits, it is not given up as refused.
    await on.outbox.send('jnovak');
    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'queued', attempts: 1 });
    expect(await edits()).toEqual([]);

    online = true;
    await simulator.control('DELETE', 'faults');
    await on.outbox.send('jnovak');
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    await on.outbox.send('jnovak');

    const mails = (await catcher.waitForMails(mailsBefore + 1)).slice(mailsBefore);
    expect(catcher.count - mailsBefore).toBe(1);
    const report = await simpleParser(mails[0]?.raw ?? Buffer.alloc(0));
    expect(report.subject?.startsWith(`EOO_${documentNumber}, `)).toBe(true);
    expect(report.attachments.map((a) => new Uint8Array(a.content))).toEqual(shots);
    expect(await edits()).toHaveLength(1);
    expect((await stored(documentNumber)).workOrder.dpStat).toBe('05');
  });
});
