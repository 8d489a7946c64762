/*
 * Drives an Outbox end to end: a simulated phone makes a save or finish, and a simulated back
 * office records what reaches it. Most tests queue a change while the network is off, provoke one
 * failure, run the queue through the scheduler or sendQueue, and then compare the entry left on
 * the device with the requests and the stored order on the other side. The simulator is shared by
 * the whole file, so counts of lines are taken as a difference from a value read before sending.
 * The last group replaces the stubbed photo sender with the real e-mail service, a gateway and a
 * mail catcher, to follow the photos through to the delivered message.
 */
import type { FastifyInstance } from 'fastify';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildGateway } from '../../../gateway/src/app';
import type { SmtpCatcher } from '../../../gateway/src/dev/smtpCatcher';
import { testConfig } from '../../../gateway/test/helpers';
import { jpegPhoto } from '../../../gateway/test/relayStack';
import { refusedPort } from '../../test/httpTestServer';
import { startPhotoReportMailbox } from '../../test/photoReportMailbox';
import { AppImage } from '../models/appImage';
import { createTempFolderFileStore } from '../platform/node/tempFolderFileStore';
import type { PhotoReportTransport } from '../platform/photoReportTransport';
import { createHttpPhotoReportTransport } from '../platform/web/httpPhotoReportTransport';
import { EmailService } from './emailService';
import { queuedToast } from '../features/customer_order_detail/customerOrderDetailViewModel2';
import { PhotoReportError, type PhotoReportFailureKind } from '../platform/photoReportTransport';
import { deviceOutbox, openStores, queueWithoutNetwork, simulatorForFile } from '../../test/serviceHarness';
import {
  acceptedOrders,
  backOffice,
  EDIT,
  firstAccepted,
  LINES,
  MAIL,
  mailTheCustomer,
  openAndEdit,
  phone,
  today,
  translations,
  type Phone,
} from '../../test/outboxDevice';
import type { CustomerOrder } from '../models/customerOrder';
import { Outbox } from './outbox';

const simulator = simulatorForFile(today, translations);
const office = backOffice(simulator);

/** The order's save or finish, made on the screen without a network: it waits in the outbox. */
async function queuedOffline(
  on: Phone,
  order: CustomerOrder,
  finish: { isPartial: boolean; saveOnly: boolean },
  prepare: (order: CustomerOrder) => void = () => undefined,
  description?: string,
) {
  // The order of steps matters: the screen opens while the network is up, prepare then changes the
  // same order object the screen works on, and only the finish itself meets a dead network.
  const opened = await openAndEdit(on, order, description);
  prepare(order);
  on.network.online = false;
  await opened.viewModel.finishCustomerOrder(finish.isPartial, finish.saveOnly);
  // Bringing the network back starts no send by itself. The entry still has no attempts
  // afterwards, so each test chooses what sets the queue going.
  on.network.online = true;
  const documentNumber = order.DocumentNumber ?? '';
  // Read after the finish was queued but before anything has gone, so this is the count without
  // the new line. Tests expect exactly one more once the queue has been sent, however many tries
  // that took.
  const before = (await office.countOf(documentNumber, opened.ident)) - 0;
  return { ...opened, documentNumber, before };
}

describe('the outbox', () => {
  test('a finish made without a network closes the screen, waits with a growing pause, and goes once', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const { documentNumber, backs, toasts, ident, before } = await queuedOffline(on, order, {
      isPartial: false,
      saveOnly: false,
    });
    expect(backs).toEqual([true]);
    expect(toasts).toContain(queuedToast);
    // The screen's own failed run is not counted as an attempt: finish carries over the count of
    // an entry already waiting, or starts at 0, and only a run of the queue raises it.
    expect(await on.outbox.entries('jnovak')).toEqual([
      expect.objectContaining({ documentNumber, state: 'queued', attempts: 0, kind: 'final' }),
    ]);

    on.network.online = false;
    await on.scheduler.trigger('list');
    // The first failed run asks for a pause of 30 seconds, and the second, started by that timer,
    // for 60. With the triggered run and the timer's run the entry then stands at 2 attempts.
    expect(on.timer.pending()).toEqual([30_000]);
    on.timer.runNext();
    // Running the timer does not wait for the send it starts, so the next pause has to be polled
    // for.
    await expect.poll(() => on.timer.pending()).toEqual([60_000]);
    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ attempts: 2 });

    on.network.online = true;
    // No trigger is called and no timer is run here: going off and on again is the change of
    // connectivity that must start the send. The pending 60 second pause has to be gone
    // afterwards, or it would start another run.
    on.connectivity.set(false);
    on.connectivity.set(true);
    await expect.poll(() => on.outbox.entries('jnovak')).toEqual([]);
    expect(on.timer.pending()).toEqual([]);
    expect(await office.finishes(documentNumber)).toHaveLength(1);
    const after = await office.stored(documentNumber);
    expect([after.workOrder.dpStat, after.workOrder.dpDpOOpr]).toEqual(['05', 'Zamenjan ventil']);
    expect(await office.countOf(documentNumber, ident)).toBe(before + 1);
  });

  test('two sends at once send the finish once', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const { documentNumber } = await queuedOffline(on, order, { isPartial: true, saveOnly: false });
    // Each sendQueue reads the queue only once it holds the outbox's lock, so a row that one run
    // has removed is no longer there for the next. A run also stops between orders or steps when
    // the lock reports others waiting, so which of these calls does the sending is left open.
    await Promise.all([
      on.outbox.sendQueue('jnovak', () => false),
      on.outbox.sendQueue('jnovak', () => false),
      on.scheduler.trigger('list'),
      on.scheduler.trigger('online'),
    ]);
    expect(await office.finishes(documentNumber)).toHaveLength(1);
    expect(await on.outbox.entries('jnovak')).toEqual([]);
  });

  test('two work orders go oldest first, each with its own edits', async () => {
    // Each finish a minute after the one before.
    let minutes = 0;
    // The clock moves on a minute every time it is read, not once per finish. Whatever is queued
    // later therefore gets a later time, which is all the ordering needs.
    const on = await phone(simulator, { clock: () => today.getTime() + 60_000 * minutes++ });
    // The later number first, so that only the time of the finish can put it first.
    const [second, first] = [...acceptedOrders(on)].sort((a, b) =>
      (a.DocumentNumber ?? '').localeCompare(b.DocumentNumber ?? ''),
    );
    if (first === undefined || second === undefined) throw new Error('The seed has too few orders.');
    await queuedOffline(on, first, { isPartial: true, saveOnly: false }, undefined, 'Prvi nalog');
    await queuedOffline(on, second, { isPartial: false, saveOnly: true }, undefined, 'Drugi nalog');
    expect((await on.outbox.entries('jnovak')).map((entry) => [entry.documentNumber, entry.kind])).toEqual([
      [first.DocumentNumber, 'partial'],
      [second.DocumentNumber, 'save'],
    ]);

    await on.scheduler.trigger('list');
    const finishes = (await office.journal()).filter((entry) => entry.path === `/${EDIT}`);
    // Comparing the whole list checks the number of edits as well as their order: the first
    // carries the first order's number, the second does not, and a third would fail the test.
    expect(finishes.map((entry) => entry.body.includes(first.DocumentNumber ?? '-'))).toEqual([true, false]);
    expect((await office.stored(first.DocumentNumber ?? '')).workOrder).toMatchObject({
      dpStat: '04',
      dpDpOOpr: 'Prvi nalog',
    });
    expect((await office.stored(second.DocumentNumber ?? '')).workOrder).toMatchObject({
      dpStat: '03',
      dpDpOOpr: 'Drugi nalog',
    });
  });

  test.each([
    ['a partial finish', { isPartial: true, saveOnly: false }],
    ['a save', { isPartial: false, saveOnly: true }],
  ])('%s of an order that calls for photos sends no photo report', async (_case, finish) => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    // The same flag makes a final finish send its photo report, as the store failure cases below
    // show. Here the kind of finish alone has to keep the photo step out.
    const { documentNumber } = await queuedOffline(on, order, finish, (o) => {
      o.imagesOpremaRequired = true;
    });
    await on.scheduler.trigger('list');
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    expect(await office.finishes(documentNumber)).toHaveLength(1);
    expect(on.photos.sent).toEqual([]);
  });

  test.each(['photo', 'finish', 'mail', 'status'] as const)(
    'a store that fails once the %s went: the run stops there, and nothing goes twice',
    async (step) => {
      const on = await phone(simulator);
      const order = firstAccepted(on);
      const { documentNumber, ident, before } = await queuedOffline(
        on,
        order,
        { isPartial: false, saveOnly: false },
        (o) => {
          // The customer e-mail and the required photos together give the finish all four steps
          // named in the table, so each case has a progress mark at which the store can fail.
          mailTheCustomer(o);
          o.imagesOpremaRequired = true;
        },
      );
      // The outbox's own rows: from the write that records the step as done, the store is full.
      const dao = on.stores.databaseService.database.customerOrderDoDao;
      // These are two switches: full latches at the chosen write and stays set as proof that the
      // failure happened, while failing is turned off later to let the store recover.
      let full = false;
      let failing = true;
      // A second outbox over the same database finds the row the phone's own outbox wrote. Each
      // outbox has its own lock, so the two must not send at the same time; this test runs only
      // the new one.
      const outbox = new Outbox({
        rows: {
          findByPrefix: (prefix) => dao.findByPrefix(prefix),
          deleteById: (key) => dao.deleteById(key),
          writeAll: (change) => dao.writeAll(change),
          save: (row) => {
            const progress = (JSON.parse(row.dataObject) as { progress: Record<string, string> }).progress;
            // Once a write carries the chosen step as done, that write and the later ones are
            // refused. The attempt count written after the failure is refused too, so the stored
            // row keeps the progress from before the step was recorded, although the request has
            // already gone.
            full ||= failing && progress[step] === 'done';
            if (full && failing) {
              return Promise.reject(
                new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'),
              );
            }
            return dao.save(row);
          },
        },
        drafts: on.drafts,
        services: () => ({ service: on.service, email: on.photos }),
      });

      // A failed write is reported as notReached, which ends the run instead of passing on to the
      // next step or order.
      expect(await outbox.sendQueue('jnovak', () => false)).toEqual({ stoppedOn: 'notReached' });
      // Without this check the case would also pass if the chosen step had never been recorded and
      // the store had never failed.
      expect(full).toBe(true);
      failing = false;
      await outbox.sendQueue('jnovak', () => false);

      expect(await outbox.entries('jnovak')).toEqual([]);
      expect(on.photos.sent).toEqual([documentNumber]);
      expect(await office.mailsAccepted(documentNumber)).toBe(1);
      expect(await office.countOf(documentNumber, ident)).toBe(before + 1);
      // A finish that may have arrived goes again only after reading back, without its new line.
      const finishes = await office.finishes(documentNumber);
      // Only the step whose record was lost may be repeated. With the finish as that step, the
      // back office sees a second request; in the other cases the stored row already has the
      // finish as done.
      expect(finishes).toHaveLength(step === 'finish' ? 2 : 1);
      // With a single finish the slice is empty and this holds by itself; it has force only in the
      // finish case, where the repeated request must not add the line again.
      expect(finishes.slice(1).every((entry) => !entry.body.includes('"Add"'))).toBe(true);
      expect((await office.stored(documentNumber)).workOrder.dpStat).toBe('05');
      // The closing status may go twice, unlike the mail or the photos: setting the same status
      // again leaves the order at 05.
      expect(await office.statusChanges(documentNumber)).toHaveLength(step === 'status' ? 2 : 1);
    },
  );
});

describe('a failure at each step of a queued final finish with the customer e-mail', () => {
  type Fault = '401' | '400' | '500' | 'applied, then dropped';
  const faults: Record<Fault, object> = {
    '401': { kind: 'status', status: 401 },
    '400': { kind: 'status', status: 400 },
    '500': { kind: 'status', status: 500 },
    'applied, then dropped': { kind: 'applyThenDrop' },
  };
  // Three steps with four faults each give twelve cases. Photos are not asked for here, so the
  // finish is the first step that sends a change.
  const rows = (['finish', 'mail', 'status'] as const).flatMap((step) =>
    (Object.keys(faults) as Fault[]).map((fault) => [step, fault] as const),
  );

  test.each(rows)('%s meets %s', async (step, fault) => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const { documentNumber, ident, before } = await queuedOffline(
      on,
      order,
      { isPartial: false, saveOnly: false },
      mailTheCustomer,
    );
    // The closing status is the edit after the finish: the first edit passes.
    if (step === 'status') await simulator.injectFault({ path: EDIT, kind: 'delay', delayMs: 0 });
    // The finish and the closing status go to the same path, so only their order tells them apart.
    // For the status step the zero delay is used up by the finish and this fault meets the second
    // edit; for the finish step it meets the first. It strikes one request only, so the next run
    // gets through.
    await simulator.injectFault({ path: step === 'mail' ? MAIL : EDIT, ...faults[fault] });

    await on.scheduler.trigger('list');
    const entry = await on.outbox.entry('jnovak', documentNumber);
    if (fault === '400' || fault === '500') {
      // A refusal waits for the technician, with the back office's message; nothing goes by itself.
      expect(entry).toMatchObject({ state: 'refused', attempts: 1 });
      expect(entry?.message).toMatch(/./);
      expect(on.timer.pending()).toEqual([]);
      // The journal's length is compared across another trigger, because the queue passes over
      // entries that are not queued: not even a read of the order's lines may leave.
      const sent = (await office.journal()).length;
      await on.scheduler.trigger('list');
      expect((await office.journal()).length).toBe(sent);
      return;
    }
    if (step === 'mail' && fault === 'applied, then dropped') {
      // A mail whose answer never came counts as sent, and the closing status goes at once.
      expect(entry).toBeUndefined();
    } else {
      expect(entry).toMatchObject({ state: 'queued', attempts: 1 });
      // A refused token waits for the next sign-in; an answer that never came for the next try.
      expect(on.timer.pending()).toEqual(fault === '401' ? [] : [30_000]);
      // The sign-in serves both cases. The timer of a dropped answer is still pending and is not
      // run, so this trigger alone sends what is left.
      await on.scheduler.trigger('signIn');
    }

    expect(await on.outbox.entries('jnovak')).toEqual([]);
    // This holds for each fault, also when the first finish was applied and its answer lost: the
    // line is then already there, and the repeat must leave it out.
    expect(await office.countOf(documentNumber, ident)).toBe(before + 1);
    expect((await office.stored(documentNumber)).workOrder.dpStat).toBe('05');
    // A mail whose answer never came counts as sent: the customer gets it once.
    expect(await office.mailsAccepted(documentNumber)).toBe(1);
    // A mail turned down with 401 is a request but not an accepted mail, so that case has two
    // requests and one accepted. A dropped answer must not lead to a second request.
    expect(await office.mailRequests()).toHaveLength(step === 'mail' && fault === '401' ? 2 : 1);
    const finishes = await office.finishes(documentNumber);
    expect(finishes).toHaveLength(step === 'finish' ? 2 : 1);
    // After a 401 nothing was applied, so both finishes carry the new line. After a dropped answer
    // only the first does, which makes one out of two.
    expect(finishes.filter((entry) => entry.body.includes('"Add"'))).toHaveLength(
      step === 'finish' && fault === '401' ? 2 : 1,
    );
  });

  test.each<[PhotoReportFailureKind, number, 'queued' | 'refused' | undefined]>([
    ['transport', 2, 'queued'],
    // Counted as sent: the finish goes at once.
    ['no-answer', 1, undefined],
    ['unauthorized', 2, 'queued'],
    ['too-large', 1, 'refused'],
  ])('a photo report failing with %s is tried %i times in all; the entry: %s', async (kind, tries, state) => {
    const attempts: string[] = [];
    // The screen's try finds no network; the outbox's first one fails as the case says.
    const failures: PhotoReportFailureKind[] = ['transport', kind];
    const on = await phone(simulator, {
      email: {
        // Each call takes the next failure from the list and succeeds once the list is empty. For
        // transport that means the screen's try fails, the first run fails and the second run
        // succeeds, which gives 2 tries by the outbox.
        sendOpremaReportForCustomerOrder: (order) => {
          attempts.push(order.DocumentNumber ?? '');
          const failure = failures.shift();
          if (failure === undefined) return Promise.resolve(true);
          // The kind of failure sits in the cause, not in the outer error with its message for the
          // technician, so the outbox has to look at the cause to choose between waiting, going on
          // and refusing.
          const cause = new PhotoReportError(failure, failure);
          return Promise.reject(new Error('Napaka pri pošiljanju slik!', { cause }));
        },
      },
    });
    const order = firstAccepted(on);
    const { documentNumber } = await queuedOffline(on, order, { isPartial: false, saveOnly: false }, (o) => {
      o.imagesOpremaRequired = true;
    });
    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'queued' });
    // Drops the screen's try from the count. The array is emptied in place because the stub keeps
    // adding to this same one.
    attempts.length = 0;

    await on.outbox.sendQueue('jnovak', () => false);
    const entry = await on.outbox.entry('jnovak', documentNumber);
    if (state === undefined) expect(entry).toBeUndefined();
    else expect(entry).toMatchObject({ state });
    // Called directly, so an unauthorized report is tried again here without a sign-in. After
    // no-answer the entry is gone, and after too-large it is refused and passed over, so neither
    // adds a try.
    await on.outbox.sendQueue('jnovak', () => false);
    expect(attempts).toHaveLength(tries);
    if (state !== 'refused') expect((await office.stored(documentNumber)).workOrder.dpStat).toBe('05');
  });
});

describe("the technicians' times", () => {
  test.each([
    ['a partial finish', 'partial', 'partial'],
    ['a final finish a save joined later', 'final', 'save'],
  ] as const)('of %s that waited end when it was made, not when it went', async (_, made, joined) => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const documentNumber = order.DocumentNumber ?? '';
    order.servisers = await on.service.getServisersForCustomerOrder(order);
    const [assignment] = order.servisers;
    if (assignment === undefined) throw new Error('The seed gives the order no technician.');
    assignment.duration = 2;
    assignment.dirty = true;
    // Made three hours before the device's clock, which the requests' times would otherwise take.
    let now = today.getTime() - 3 * 3_600_000;
    // The outbox reads the clock anew at each call, so raising now moves its time forward while
    // the rest of the phone keeps its own.
    const outbox = deviceOutbox(on, { clock: () => now, network: on.network });
    await queueWithoutNetwork(on.network, outbox, 'jnovak', order, made);
    now += 3_600_000;
    // The save joins an hour after the final finish, at two hours before today. It must leave the
    // moment already stored in the plan, so the end stays at three hours before; a joining finish
    // would have set a new one.
    if (joined !== made) await queueWithoutNetwork(on.network, outbox, 'jnovak', order, joined);

    await outbox.sendQueue('jnovak', () => false);
    expect(await outbox.entries('jnovak')).toEqual([]);
    const { workOrder } = await simulator.control<{ workOrder: Record<string, unknown> }>(
      'GET',
      `work-orders/${documentNumber}`,
    );
    const clock = (hoursBefore: number) => {
      const at = new Date(today.getTime() - hoursBefore * 3_600_000);
      return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}:00`;
    };
    // The end is the moment the finish was made, and the start lies the technician's 2 hours
    // before it. Were today at 15:30, the finish would be made at 12:30 and the work would run
    // from 10:30 to 12:30.
    expect(workOrder).toMatchObject({ dpCasZac01: clock(5), dpCasKo01: clock(3), dpCasU01: 2 });
  });
});

describe('lines read back', () => {
  test('a finish applied after its answer timed out adds its line once', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const { viewModel, ident } = await openAndEdit(on, order);
    const documentNumber = order.DocumentNumber ?? '';
    const before = await office.countOf(documentNumber, ident);
    // The back office applies it, but answers after the client gave up.
    await simulator.injectFault({ path: EDIT, kind: 'delay', delayMs: 900 });
    await viewModel.finishCustomerOrder(true, false);
    // The finish returns before the back office has applied it. Waiting for the line here is
    // needed: a run started earlier could read the lines back without it and rightly send it
    // again.
    await expect.poll(() => office.countOf(documentNumber, ident), { timeout: 3000 }).toBe(before + 1);
    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'queued' });

    await on.scheduler.trigger('list');
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    expect(await office.countOf(documentNumber, ident)).toBe(before + 1);
    const paths = (await office.journal()).map((entry) => entry.path.slice(1));
    // Read back before it went again, and the second one without the line.
    expect(paths.slice(-3)).toEqual([LINES, EDIT, LINES]);
    expect((await office.finishes(documentNumber)).at(-1)?.body).not.toContain('"Add"');
  });
});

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
    // An address that refuses connections gives the photo transport a real connection failure
    // instead of a made-up one.
    deadUrl = `http://127.0.0.1:${await refusedPort()}/photo-reports`;
  });
  afterAll(async () => {
    await gateway.close();
    await catcher.close();
  });

  test('waits with its photo report, and once the connection is back the photos go once, then the finish', async () => {
    let online = false;
    const photoTransport: PhotoReportTransport = {
      // The transport is built anew for each send, so a change of online takes effect at the next
      // try without a new e-mail service.
      send: (report, _token, onProgress) =>
        createHttpPhotoReportTransport(online ? relayUrl : deadUrl).send(report, relayToken, onProgress),
    };
    const files = await createTempFolderFileStore();
    const stores = await openStores();
    // The e-mail service gets its files and its preferences separately, so the root path must name
    // the folder the photos are written to below.
    stores.localStorage.imagesRootPath = files.root;
    const email = new EmailService({
      settings: { photoReportConfigured: true },
      transport: photoTransport,
      files,
      preferences: stores.localStorage,
    });
    const on = await phone(simulator, { stores, email });
    const order = firstAccepted(on);
    const documentNumber = order.DocumentNumber ?? '';
    const { viewModel, toasts, backs } = await openAndEdit(on, order);
    // Each photo is made from a different number, so the comparison at the end would also notice
    // swapped or repeated attachments.
    const shots = [1, 2, 3, 4, 5].map((i) => new Uint8Array(jpegPhoto(16, 12, i)));
    const photos: AppImage[] = [];
    for (const [index, shot] of shots.entries()) {
      await files.writeBytes(`${files.root}/oprema_${index + 1}.jpg`, shot);
      photos.push(new AppImage({ imageUrl: '', localFileName: `oprema_${index + 1}.jpg` }));
    }
    viewModel.customerOrder.imagesOprema = photos;
    viewModel.customerOrder.imagesOpremaRequired = true;
    // The back office and the photo relay are cut off by separate switches: this one and online,
    // which is still false. Both have to be turned on again for the finish to get through.
    on.network.online = false;
    const mailsBefore = catcher.count;

    await viewModel.finishCustomerOrder(false, false);

    expect(backs).toEqual([true]);
    expect(toasts.at(-1)).toBe(queuedToast);
    expect(toasts.filter((text) => text.startsWith('Napaka'))).toEqual([]);
    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'queued', kind: 'final' });

    // Still without a connection: the report waits, it is not given up as refused.
    await on.outbox.sendQueue('jnovak', () => false);
    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'queued', attempts: 1 });
    // The photo report goes before the finish, so while the report cannot leave, no finish may
    // have reached the back office.
    expect(await office.finishes(documentNumber)).toEqual([]);

    online = true;
    on.network.online = true;
    await on.outbox.sendQueue('jnovak', () => false);
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    // A further run on the empty queue, made before the mails are counted, so that a report sent
    // twice would show up.
    await on.outbox.sendQueue('jnovak', () => false);

    const mails = (await catcher.waitForMails(mailsBefore + 1)).slice(mailsBefore);
    expect(catcher.count - mailsBefore).toBe(1);
    const report = await simpleParser(mails[0]?.raw ?? Buffer.alloc(0));
    expect(report.subject?.startsWith(`EOO_${documentNumber}, `)).toBe(true);
    // Compares the bytes and the order of the attachments with the pictures written to the device,
    // so the photos must arrive unchanged.
    expect(report.attachments.map((a) => new Uint8Array(a.content))).toEqual(shots);
    expect(await office.finishes(documentNumber)).toHaveLength(1);
    expect((await office.stored(documentNumber)).workOrder.dpStat).toBe('05');
  });
});
