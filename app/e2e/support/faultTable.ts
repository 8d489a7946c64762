import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, expect, test } from 'vitest';
import { makeTestJpeg } from '../../src/platform/node/jpegImageCompressor';
import { AppShell } from './appShell';
import { BackOffice } from './backOffice';
import { CustomerOrderDetailScreen } from './customerOrderDetailScreen';
import { CustomerOrdersScreen } from './customerOrdersScreen';
import { FaultInjection, type InjectedFault } from './faultInjection';
import { openPhone, type Phone } from './phone';
import { PhotoSection } from './photoSection';
import { historySettledAt, LoginScreen, SplashScreen } from './screens';
import { ToastLog } from './toastLog';
import { photoOrder, seed, seedOrder } from './seed';

// Every call the app makes, against every fault the simulator injects, as a table the fault test
// files run a part of each. A "no answer" ends at the gateway's upstream time-out (answered 504):
// the client's own 30 s has no setting, so those cases run on a stack whose time-out is short.

/** The servers a fault test file runs against. */
export interface FaultStack {
  readonly gatewayUrl: string;
  readonly simulatorUrl: string;
  readonly mailFolder: string;
  /** The gateway's upstream time-out: a page waits longer than that for an answer. */
  readonly upstreamTimeoutMs: number;
}

let target: FaultStack | undefined;
const on = (): FaultStack => {
  if (target === undefined) throw new Error('runFaultCases names the stack first.');
  return target;
};
let backOffice = new BackOffice('http://127.0.0.1:1');
let simulator = new FaultInjection('http://127.0.0.1:1');

interface Account {
  readonly username: string;
  readonly password: string;
}
const jnovak: Account = { username: 'jnovak', password: 'servis123' };
const mzupancic: Account = { username: 'mzupancic', password: 'servis123' };

// Seed orders: jnovak's new one, his accepted one (slot 1 at 1 hour), his partly finished one whose
// customer is mailed, another of his for the list; mzupancic's new one that calls for photos.
const newOrder = seedOrder(
  'new, owned by jnovak',
  (o) => o.dpStat === '02' && o.dpSer01 === '101',
).DocumentNumber;
const acceptedOrder = seedOrder(
  'accepted, with jnovak in slot 1 at 1 hour',
  (o) => o.dpStat === '03' && o.dpSer01 === '101' && o.dpCasU01 === 1,
).DocumentNumber;
const mailed = seedOrder('partly finished, owned by jnovak', (o) => o.dpStat === '04' && o.dpSer01 === '101');
const mailedOrder = mailed.DocumentNumber;
const mailedAddress = seed.projects.find((project) => project.Code === mailed.Projekt)?.Custom1 ?? '';
const listedOrder = seedOrder(
  'accepted, owned by jnovak, another than the one finished',
  (o) => o.dpStat === '03' && o.dpSer01 === '101' && o.DocumentNumber !== acceptedOrder,
).DocumentNumber;

const editPath = 'bk/editdocuments/customerorders';
const listPath = 'bk/getdocumentslist/customerorders';

// Above the gateway's time-out for a request that gets no answer.
const defaultTimeoutMs = (): number => on().upstreamTimeoutMs + 5000;

/** A phone with the app open and its toasts recorded. */
class Device {
  readonly shell: AppShell;
  readonly login: LoginScreen;
  readonly splash: SplashScreen;
  readonly list: CustomerOrdersScreen;
  readonly detail: CustomerOrderDetailScreen;
  readonly photos: PhotoSection;

  private constructor(
    readonly phone: Phone,
    readonly toasts: ToastLog,
  ) {
    this.shell = new AppShell(phone.page);
    this.login = new LoginScreen(phone.page);
    this.splash = new SplashScreen(phone.page);
    this.list = new CustomerOrdersScreen(phone.page);
    this.detail = new CustomerOrderDetailScreen(phone.page);
    this.photos = new PhotoSection(phone.page);
  }

  static async open(): Promise<Device> {
    const phone = await openPhone();
    phone.page.setDefaultTimeout(defaultTimeoutMs());
    const device = new Device(phone, await ToastLog.attach(phone.page));
    await device.shell.open(on().gatewayUrl);
    await device.login.root.waitFor();
    return device;
  }

  static async signedIn(account: Account): Promise<Device> {
    const device = await Device.open();
    await device.login.signIn(account.username, account.password);
    await device.list.cards().first().waitFor();
    return device;
  }

  /**
   * The card, scrolled into view. The list draws cards anew after a fetch or a re-sectioning, so
   * one found may be gone a moment later; it is looked for again then.
   */
  async reach(documentNumber: string): Promise<Locator> {
    for (let attempt = 1; ; attempt++) {
      this.phone.page.setDefaultTimeout(2000);
      try {
        return await this.list.scrollTo(documentNumber);
      } catch (error) {
        if (attempt === 5) throw error;
      } finally {
        this.phone.page.setDefaultTimeout(defaultTimeoutMs());
      }
    }
  }

  /** The card's status mark; null while the list redraws the card. */
  async mark(documentNumber: string): Promise<string | null> {
    try {
      const card = await this.reach(documentNumber);
      return await this.list.statusMark(card).getAttribute('data-mark', { timeout: 1000 });
    } catch {
      return null;
    }
  }

  /** Pulls the list down until the back office is asked for it (a pull can end before it counts). */
  async pull(): Promise<void> {
    const asked = async (): Promise<number> =>
      (await backOffice.paths()).filter((path) => path === listPath).length;
    const before = await asked();
    for (let attempt = 1; ; attempt++) {
      await this.list.root.locator('.ion-content-scroll-host').evaluate((host) => host.scrollTo({ top: 0 }));
      await this.list.pullToRefresh();
      try {
        await expect.poll(asked, { timeout: 3000 }).toBeGreaterThan(before);
        return;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
  }

  /** Fetches the list again unless the order already shows the back office's state. */
  async refreshUntil(documentNumber: string, mark: string): Promise<void> {
    if ((await this.mark(documentNumber)) === mark) return;
    await this.pull();
    await expect.poll(() => this.mark(documentNumber), { timeout: 10_000 }).toBe(mark);
  }

  async tapCard(documentNumber: string): Promise<void> {
    // The list may draw the card anew while it is being reached; reach it again then.
    for (let attempt = 1; ; attempt++) {
      try {
        const card = await this.reach(documentNumber);
        await card.getByRole('heading').click({ timeout: 2000 });
        break;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
    await this.detail.root.waitFor();
  }

  async openDetail(documentNumber: string): Promise<void> {
    await this.tapCard(documentNumber);
    await this.detail.loaded();
    await historySettledAt(this.phone.page, 2);
  }

  async closeDetail(): Promise<void> {
    await historySettledAt(this.phone.page, 2);
    await this.detail.backButton().click();
    await this.detail.root.waitFor({ state: 'detached' });
  }

  async finishFully(): Promise<void> {
    // A dialog still fading out closes the next one as its fade ends.
    await this.detail.dialog().waitFor({ state: 'hidden' });
    await this.detail.finishButton().click();
    await this.detail.dialogButton('SEM PREPRIČAN').click();
  }

  /**
   * What the page threw that nothing caught. The browser's line for a refused request and the
   * app's own error log lines are expected here.
   */
  uncaughtErrors(): string[] {
    return this.phone.pageErrors.filter(
      // eslint-disable-next-line no-control-regex
      (message) => !/^(\x1b\[[0-9;]*m)?(⛔|Failed to load resource)/.test(message),
    );
  }

  storedUser(): Promise<string | null> {
    return this.phone.page.evaluate(() => localStorage.getItem('montiva:pref_user'));
  }

  close(): Promise<void> {
    return this.phone.close();
  }
}

interface FaultCase {
  readonly name: string;
  readonly fault: InjectedFault;
  /** The error text the user is shown, as a pattern. */
  readonly detail: string;
}

const literally = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const shown = (prefix: string, fault: FaultCase): RegExp =>
  new RegExp(`^${literally(prefix)}${fault.detail}$`);
const exactly = (text: string): RegExp => new RegExp(`^${literally(text)}$`);

const status = (code: number): string => literally(`Received invalid status code: ${code}`);
const replyFormat = 'Unexpected reply format: .+';
export const faults = {
  status500: { name: '500', fault: { kind: 'status', status: 500 }, detail: status(500) },
  status401: { name: '401', fault: { kind: 'status', status: 401 }, detail: status(401) },
  redirect: {
    name: '302',
    fault: { kind: 'redirect', status: 302, location: '/drugje' },
    detail: status(302),
  },
  malformed: { name: 'malformed 200', fault: { kind: 'malformed' }, detail: replyFormat },
  nonJson: { name: 'non-JSON 200', fault: { kind: 'nonJson' }, detail: replyFormat },
  hang: {
    name: 'no answer',
    fault: { kind: 'hang' },
    detail: literally('Akcije ni možno izvesti: API Strežnik se ne odziva'),
  },
  drop: {
    name: 'dropped connection',
    fault: { kind: 'drop' },
    detail: literally('Akcije ni možno izvesti: Preverite internet povezavo in poskusite ponovno'),
  },
  expiredToken: { name: 'expired token', fault: { kind: 'expiredToken' }, detail: status(401) },
} as const satisfies Record<string, FaultCase>;
const everyFault: readonly FaultCase[] = Object.values(faults);
/** The back office may have had the request: no answer, a dropped connection, an unreadable one. */
const mayHaveArrived: readonly FaultCase[] = [faults.drop, faults.hang, faults.malformed, faults.nonJson];

interface Scenario {
  readonly call: string;
  readonly faults: readonly FaultCase[];
  /** Where the fault is queued; the code lists take turns. */
  path(fault: FaultCase): string;
  /** A device just before the call, holding the edits that must survive; `kept` is the last case's. */
  prepare(kept: Device | undefined): Promise<Device>;
  act(device: Device): Promise<void>;
  /** The toasts of the failure, in order. */
  toasts(fault: FaultCase): RegExp[];
  /** After the failure: nothing busy, the edits still shown, nothing changed at the back office. */
  failed(device: Device): Promise<void>;
  /** Doing it again with the fault gone; `act` unless the screen offers its own retry. */
  retry?(device: Device): Promise<void>;
  /** After an expired token: signed in afresh and done again; a new device unless given. */
  renew?(device: Device): Promise<Device>;
  succeeded(device: Device, fault: FaultCase): Promise<void>;
}

const finishFailed = 'Napaka pri zaključevanju dokumenta! Podrobno:';
let typedId = '';
let caseNumber = 0;

/** A new device on the login screen with jnovak's credentials typed; the kept one is closed. */
async function newDeviceAtLogin(kept: Device | undefined): Promise<Device> {
  await kept?.close();
  const device = await Device.open();
  await device.login.fill(jnovak.username, jnovak.password);
  return device;
}

async function typeEdits(device: Device): Promise<void> {
  typedId = `NAR-${caseNumber}`;
  await device.detail.idNarocila().fill(typedId);
  await device.detail.hoursButton(0, 'plus').click();
  await expect.poll(() => device.detail.hours(0).inputValue()).toBe('2');
}

/** Failed, but the screen is still there, idle, with what was typed. */
async function detailKept(device: Device): Promise<void> {
  await device.detail.waitOverlay().waitFor({ state: 'detached' });
  expect(await device.detail.root.count()).toBe(1);
  expect(await device.detail.idNarocila().inputValue()).toBe(typedId);
  expect(await device.detail.titleUnsaved()).toBe(true);
}

async function photoReportsOf(documentNumber: string): Promise<number> {
  const names = (await readdir(on().mailFolder).catch(() => [])).filter((name) => name.endsWith('.eml'));
  const subjects = await Promise.all(
    names.map(
      async (name) => (await simpleParser(await readFile(join(on().mailFolder, name)))).subject ?? '',
    ),
  );
  return subjects.filter((subject) => subject.startsWith(`EOO_${documentNumber}, `)).length;
}
let photoReportsBefore = 0;

/** jnovak's accepted order with a typed order id and an hour more, finished partly. */
const partialFinish = {
  path: () => editPath,
  async prepare(kept: Device | undefined): Promise<Device> {
    const device = kept ?? (await Device.signedIn(jnovak));
    await device.refreshUntil(acceptedOrder, 'accepted');
    await device.openDetail(acceptedOrder);
    await typeEdits(device);
    return device;
  },
  act: (device: Device) => device.detail.finishPartlyButton().click(),
} satisfies Partial<Scenario>;

/** jnovak's partly finished order whose customer is mailed, with a typed order id, finished fully. */
const mailedFinish = {
  path: () => 'bk/senddocumentoveremail',
  async prepare(kept: Device | undefined): Promise<Device> {
    const device = kept ?? (await Device.signedIn(jnovak));
    await device.refreshUntil(mailedOrder, 'paused');
    await device.openDetail(mailedOrder);
    typedId = `NAR-${caseNumber}`;
    await device.detail.idNarocila().fill(typedId);
    return device;
  },
  act: (device: Device) => device.finishFully(),
} satisfies Partial<Scenario>;

/** mzupancic's new order that calls for photos, accepted, with a photo added; finished fully. */
const photoFinish = {
  path: () => serviserji,
  async prepare(kept: Device | undefined): Promise<Device> {
    const device = kept ?? (await Device.signedIn(mzupancic));
    await device.refreshUntil(photoOrder, 'accept');
    const card = await device.reach(photoOrder);
    await card.getByTestId('accept-button').click();
    await expect.poll(() => device.mark(photoOrder)).toBe('accepted');
    await device.openDetail(photoOrder);
    await device.photos.addFromGallery({ name: 'image.jpg', data: makeTestJpeg(640, 480) });
    await expect.poll(() => device.photos.tiles().count()).toBe(1);
    photoReportsBefore = await photoReportsOf(photoOrder);
    return device;
  },
  act: (device: Device) => device.finishFully(),
} satisfies Partial<Scenario>;

async function partlyFinished(): Promise<void> {
  await expect
    .poll(async () => (await simulator.workOrder(acceptedOrder)).workOrder)
    .toMatchObject({ dpStat: '04', dpIdNar: typedId, dpSer01: '101', dpCasU01: 2 });
  const { lines } = await simulator.workOrder(acceptedOrder);
  expect(lines.find((line) => line.Ident === '0007')?.Quantity).toBe(2);
}

const idents = 'exe/getcatalog/idents';
const projects = 'exe/getcatalog/projects';
const serviserji = 'exe/getcatalog/serviserji';
const codeListPathFor: Readonly<Record<string, string>> = {
  [faults.status500.name]: idents,
  [faults.status401.name]: serviserji,
  [faults.redirect.name]: idents,
  [faults.malformed.name]: serviserji,
  [faults.nonJson.name]: idents,
  [faults.hang.name]: projects,
  [faults.drop.name]: projects,
  [faults.expiredToken.name]: serviserji,
};

const scenarios: readonly Scenario[] = [
  {
    call: 'sign-in',
    faults: everyFault,
    path: () => 'token',
    prepare: newDeviceAtLogin,
    act: (device) => device.login.button().click(),
    toasts: (fault) => [shown(' ', fault)],
    async failed(device) {
      await device.login.button().waitFor();
      expect(await device.login.username().inputValue()).toBe(jnovak.username);
      expect(await device.login.password().inputValue()).toBe(jnovak.password);
      expect(await device.storedUser()).toBeNull();
    },
    // A refused sign-in carries no token that could have expired.
    async renew(device) {
      await device.login.button().click();
      return device;
    },
    succeeded: (device) => device.list.cards().first().waitFor(),
  },
  {
    call: 'code lists',
    faults: everyFault,
    // Out of reach (no answer, dropped) with projects and technicians stored, a start goes on
    // without the back office; a first start has no projects yet.
    path: (fault) => codeListPathFor[fault.name] ?? '',
    // A new device each time: idents already stored are not asked for again.
    prepare: newDeviceAtLogin,
    act: (device) => device.login.button().click(),
    toasts: () => [exactly('Prijava je uspela.')],
    async failed(device) {
      await device.splash.errorText().waitFor();
      expect(await device.splash.errorText().textContent()).toBe(
        'Pri nalaganju podatkov je prišlo do napake. Poskusite znova.',
      );
      expect(await device.splash.logout().isVisible()).toBe(true);
    },
    retry: (device) => device.splash.retry().click(),
    async renew(device) {
      await device.splash.logout().click();
      await device.login.signIn(jnovak.username, jnovak.password);
      return device;
    },
    succeeded: (device) => device.list.cards().first().waitFor(),
  },
  (() => {
    let customer = '';
    return {
      call: 'list',
      faults: everyFault,
      path: () => listPath,
      async prepare(kept) {
        const device = kept ?? (await Device.signedIn(jnovak));
        // A text only a fetch after the fault can bring.
        customer = `Stranka po napaki ${caseNumber}`;
        await simulator.patchWorkOrderTexts({ [listedOrder]: { PartnerTitle: customer } });
        return device;
      },
      act: (device) => device.pull(),
      toasts: () => [exactly('Napaka pri pridobivanju podatkov. Poskusite ponovno!')],
      async failed(device) {
        expect(await device.list.waitOverlay().count()).toBe(0);
        const card = await device.reach(listedOrder);
        expect(await card.textContent()).not.toContain(customer);
      },
      async succeeded(device) {
        await expect.poll(async () => (await device.reach(listedOrder)).textContent()).toContain(customer);
      },
    } satisfies Scenario;
  })(),
  {
    call: 'lines',
    faults: everyFault,
    path: () => 'bk/getdocquantities/customerorders',
    async prepare(kept) {
      if (kept === undefined) return Device.signedIn(jnovak);
      // Fresh work orders: a failed read keeps the lines an earlier one brought.
      await kept.pull();
      await expect.poll(() => kept.mark(acceptedOrder)).toBe('accepted');
      return kept;
    },
    act: (device) => device.tapCard(acceptedOrder),
    toasts: (fault) => [shown('Napaka - Pridobivanje podatkov o dokumentu. Podrobno: ', fault)],
    async failed(device) {
      await device.detail.waitOverlay().waitFor({ state: 'detached' });
      expect(await device.detail.editingArea().count()).toBe(0);
      await device.closeDetail();
    },
    async succeeded(device) {
      await device.detail.loaded();
      const { lines } = await simulator.workOrder(acceptedOrder);
      expect(await device.detail.shownIdents()).toEqual(lines.map((line) => line.Ident));
      await device.closeDetail();
    },
  },
  {
    call: 'status change',
    faults: everyFault,
    path: () => editPath,
    async prepare(kept) {
      const device = kept ?? (await Device.signedIn(jnovak));
      await device.refreshUntil(newOrder, 'accept');
      return device;
    },
    async act(device) {
      const card = await device.reach(newOrder);
      await card.getByTestId('accept-button').click();
    },
    toasts: () => [exactly('Napaka pri sprememinjaju statusa dokumenta')],
    async failed(device) {
      await device.list.waitOverlay().waitFor({ state: 'detached' });
      expect(await device.mark(newOrder)).toBe('accept');
      expect((await simulator.workOrder(newOrder)).workOrder.dpStat).toBe('02');
    },
    async succeeded(device) {
      await expect.poll(() => device.mark(newOrder)).toBe('accepted');
      expect((await simulator.workOrder(newOrder)).workOrder.dpStat).toBe('03');
    },
  },
  {
    call: 'finish',
    faults: everyFault.filter((fault) => !mayHaveArrived.includes(fault)),
    ...partialFinish,
    toasts: (fault) => [shown(finishFailed, fault)],
    async failed(device) {
      await detailKept(device);
      expect(await device.detail.hours(0).inputValue()).toBe('2');
      expect(await device.detail.quantity('0007').inputValue()).toBe('2');
      const { workOrder } = await simulator.workOrder(acceptedOrder);
      expect(workOrder.dpStat).toBe('03');
      expect(workOrder.dpIdNar).not.toBe(typedId);
    },
    async succeeded(device) {
      await device.detail.root.waitFor({ state: 'detached' });
      await partlyFinished();
    },
  },
  {
    // A finish that may have reached the back office waits on the device and goes with a list
    // fetch, once its lines were read back.
    call: 'finish out of reach',
    faults: mayHaveArrived,
    ...partialFinish,
    toasts: () => [
      exactly(
        'Brez povezave: spremembe so shranjene na napravi in bodo poslane, ko bo povezava spet na voljo.',
      ),
    ],
    async failed(device) {
      await device.detail.root.waitFor({ state: 'detached' });
    },
    retry: (device) => device.pull(),
    async succeeded(device) {
      await expect.poll(() => device.mark(acceptedOrder)).toBe('paused');
      await partlyFinished();
      expect(await device.list.root.getByTestId('outbox-mark').count()).toBe(0);
    },
  },
  {
    call: 'customer e-mail',
    faults: everyFault.filter((fault) => !mayHaveArrived.includes(fault)),
    ...mailedFinish,
    toasts: (fault) => [
      shown(`Napaka pri pošiljanju emaila stranki na: ${mailedAddress} Podrobno:`, fault),
      exactly(`Napaka pri pošiljanju dokumenta stranki na mail: ${mailedAddress}`),
    ],
    async failed(device) {
      await device.detail.waitOverlay().waitFor({ state: 'detached' });
      expect(await device.detail.idNarocila().inputValue()).toBe(typedId);
      // Not closed yet: still open for another try.
      expect(await device.detail.finishButton().isVisible()).toBe(true);
      expect(await simulator.mailsFor(mailedOrder)).toBe(0);
      expect((await simulator.workOrder(mailedOrder)).workOrder.dpStat).toBe('04');
    },
    async succeeded(device) {
      await device.detail.root.waitFor({ state: 'detached' });
      expect(await simulator.mailsFor(mailedOrder)).toBe(1);
      expect((await simulator.workOrder(mailedOrder)).workOrder).toMatchObject({
        dpStat: '05',
        dpIdNar: typedId,
      });
    },
  },
  {
    // After an accepted finish, an e-mail that may have reached the back office counts as sent, and
    // the closing status goes on (or waits on the device, should the back office be gone).
    call: 'customer e-mail out of reach',
    faults: mayHaveArrived,
    ...mailedFinish,
    // The closing status goes at once; the technician hears that the e-mail may not have gone.
    toasts: () => [
      exactly(`Ni znano, ali je bil dokument poslan stranki na: ${mailedAddress}. Ponovno ne bo poslan.`),
    ],
    async failed(device) {
      await device.detail.root.waitFor({ state: 'detached' });
      const { workOrder } = await simulator.workOrder(mailedOrder);
      expect(workOrder.dpIdNar).toBe(typedId);
      // The list's fetch on the way back may already have sent what waited.
      expect(['04', '05']).toContain(workOrder.dpStat);
    },
    retry: (device) => device.pull(),
    async succeeded(device) {
      await expect
        .poll(async () => (await simulator.workOrder(mailedOrder)).workOrder.dpStat, { timeout: 10_000 })
        .toBe('05');
      // None of these faults let the simulator mail it, but as far as the phone can tell each may
      // have: it is not sent again, so the customer is never mailed twice.
      expect(await simulator.mailsFor(mailedOrder)).toBe(0);
      await expect.poll(() => device.list.root.getByTestId('outbox-mark').count()).toBe(0);
    },
  },
  {
    // The relay is the gateway's: it refuses when the document API refuses the token.
    call: 'photo relay',
    faults: [faults.status401],
    ...photoFinish,
    toasts: () => [
      new RegExp(
        `^${literally(`${finishFailed}Napaka pri pošiljanju slik! Preverite internetno povezavo in poskusite znova...`)}( Razlog: .+)?$`,
      ),
    ],
    async failed(device) {
      await device.detail.waitOverlay().waitFor({ state: 'detached' });
      expect(await device.photos.tiles().count()).toBe(1);
      expect(await device.detail.finishButton().isVisible()).toBe(true);
      expect((await simulator.workOrder(photoOrder)).workOrder.dpStat).toBe('03');
      expect(await photoReportsOf(photoOrder)).toBe(photoReportsBefore);
    },
    async succeeded(device) {
      await device.detail.root.waitFor({ state: 'detached' });
      await expect.poll(() => photoReportsOf(photoOrder)).toBe(photoReportsBefore + 1);
      expect((await simulator.workOrder(photoOrder)).workOrder.dpStat).toBe('05');
    },
  },
  {
    // A document API that cannot say whether it knows the token leaves the report unsent: it waits
    // on the device with the finish, and goes with a list fetch.
    call: 'photo relay out of reach',
    faults: [faults.status500, faults.redirect, faults.hang, faults.drop],
    ...photoFinish,
    toasts: () => [
      exactly(
        'Brez povezave: spremembe so shranjene na napravi in bodo poslane, ko bo povezava spet na voljo.',
      ),
    ],
    async failed(device) {
      await device.detail.root.waitFor({ state: 'detached' });
      expect(await photoReportsOf(photoOrder)).toBe(photoReportsBefore);
    },
    retry: (device) => device.pull(),
    async succeeded() {
      await expect.poll(() => photoReportsOf(photoOrder), { timeout: 10_000 }).toBe(photoReportsBefore + 1);
      await expect
        .poll(async () => (await simulator.workOrder(photoOrder)).workOrder.dpStat, { timeout: 10_000 })
        .toBe('05');
      expect(await photoReportsOf(photoOrder)).toBe(photoReportsBefore + 1);
    },
  },
];

let kept: { readonly call: string; readonly device: Device } | undefined;

/** The last case's device when it served the same call; otherwise closed. */
async function takeKept(call: string): Promise<Device | undefined> {
  const previous = kept;
  kept = undefined;
  if (previous === undefined) return undefined;
  if (previous.call === call) return previous.device;
  await previous.device.close();
  return undefined;
}

let failedDevice: Device | undefined;

afterEach(async () => {
  await failedDevice?.close();
  failedDevice = undefined;
});

afterAll(async () => {
  await kept?.device.close();
});

/**
 * Runs the table's cases of the named calls whose fault `fits`, against `faultStack`: each shows
 * the message, keeps the screen and the edits, and is done once the fault is gone.
 */
export function runFaultCases(
  faultStack: FaultStack,
  calls: readonly string[],
  fits: (fault: FaultCase) => boolean,
): void {
  target = faultStack;
  backOffice = new BackOffice(faultStack.simulatorUrl);
  simulator = new FaultInjection(faultStack.simulatorUrl);
  for (const call of calls) {
    if (!scenarios.some((scenario) => scenario.call === call))
      throw new Error(`No fault scenario "${call}".`);
  }
  const cases = scenarios
    .filter((scenario) => calls.includes(scenario.call))
    .flatMap((scenario) =>
      scenario.faults
        .filter(fits)
        .map((fault) => [`${scenario.call} (${scenario.path(fault)})`, fault.name, scenario, fault] as const),
    );
  test.each(cases)(
    '%s, %s: the message, the screen and the edits kept, then done once the fault is gone',
    runCase,
  );
}

async function runCase(_call: string, _fault: string, scenario: Scenario, fault: FaultCase): Promise<void> {
  caseNumber += 1;
  await backOffice.reset();
  let device = await scenario.prepare(await takeKept(scenario.call));
  try {
    await device.toasts.clear();
    const path = scenario.path(fault);
    // The sign-in asks for the technicians first; that request is let through.
    if (scenario.call === 'code lists' && path === serviserji) {
      await simulator.add(path, { kind: 'delay', delayMs: 0 });
    }
    await simulator.add(path, fault.fault);
    await scenario.act(device);
    await expect
      .poll(() => device.toasts.texts(), { timeout: 20_000 })
      .toEqual(scenario.toasts(fault).map((text): unknown => expect.stringMatching(text)));
    await scenario.failed(device);
    // The call met the fault.
    expect(await simulator.pending()).toBe(0);

    if (fault.fault.kind === 'expiredToken') {
      if (scenario.renew !== undefined) {
        device = await scenario.renew(device);
      } else {
        await device.close();
        device = await scenario.prepare(undefined);
        await scenario.act(device);
      }
    } else {
      await (scenario.retry ?? scenario.act)(device);
    }
    await scenario.succeeded(device, fault);
    expect(device.uncaughtErrors()).toEqual([]);
    kept = { call: scenario.call, device };
  } catch (error) {
    // Left open for the failed test's evidence; closed after it.
    failedDevice = device;
    throw error;
  }
}
