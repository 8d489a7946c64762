/*
 * Checks in a real page what a technician is told and allowed to do: on orders he may not edit,
 * when saving, when picking idents, when something fails and when a photo cannot be read. The
 * orders are picked from the seed by their properties as the module loads, so the tests name a
 * situation and not a number. Each test signs in on a phone, works through the screens bound to
 * it, and compares what is shown. Where the outcome lies outside the page, it is read from the
 * back office's journal or from the mail folder.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { describe, expect, test } from 'vitest';
import { makeTestJpeg } from '../src/platform/node/jpegImageCompressor';
import type { WorkOrderRecord } from '../../simulator/src/types';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { CustomerOrderDetailScreen } from './support/customerOrderDetailScreen';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import { IdentsScreen } from './support/identsScreen';
import { openFromList } from './support/openFromList';
import { openPhone, type Phone } from './support/phone';
import { phoneEachTest } from './support/phoneEachTest';
import { PhotoSection } from './support/photoSection';
import { LoginScreen } from './support/screens';
import { photoOrder, seedLines, seedOrder } from './support/seed';
import { stack } from './support/stack';
import { DEMO_TECHNICIANS } from '../../simulator/src/seed/accounts';
import { ToastLog } from './support/toastLog';

const { gatewayUrl, mailFolder } = stack;
const backOffice = new BackOffice();
const phone = phoneEachTest(backOffice);
const editPath = '/bk/editdocuments/customerorders';

/**
 * A slot can be null or an empty string as well as a code, so callers test for both before they
 * use one.
 */
const helperSlots = (o: WorkOrderRecord) => [o.dpSer02, o.dpSer03, o.dpSer04, o.dpSer05, o.dpSer06];

/** The sign-in name of the technician with `code`. */
function userNameOf(code: string | null): string {
  const technician = DEMO_TECHNICIANS.find((candidate) => candidate.Code === code);
  // Fails while the module loads, with the code in the message, instead of letting a sign-in run
  // with no name. A null from an order without a filled slot normally ends here too.
  if (technician === undefined) throw new Error(`No demo technician has the code ${String(code)}.`);
  return technician.UserName;
}

const finished = seedOrder('finished order of jnovak', (o) => o.dpStat === '05' && o.dpSer01 === '101');
const helped = seedOrder(
  'accepted order with a helper',
  (o) => o.dpStat === '03' && helperSlots(o).some((code) => code !== null && code !== ''),
);
/**
 * Takes the first filled slot: from null, '', '104' it is '104'. The fallback turns the undefined
 * of an empty search into the null that the lookup accepts.
 */
const helper = userNameOf(helperSlots(helped).find((code) => code !== null && code !== '') ?? null);
const jnovaksAccepted = seedOrder(
  'accepted order of jnovak with an arrival line',
  (o) =>
    o.dpStat === '03' &&
    o.dpSer01 === '101' &&
    seedLines(o.DocumentNumber).some((line) => line.Ident === '0983'),
);
/**
 * Chosen by number alone, so its owner and status are not fixed here; the photo test reads both
 * from the record.
 */
const photoOrderRecord = seedOrder('the photo order', (o) => o.DocumentNumber === photoOrder);

interface Screens {
  readonly shell: AppShell;
  readonly list: CustomerOrdersScreen;
  readonly detail: CustomerOrderDetailScreen;
}

/**
 * The screens are tied to the phone passed in and not to the shared one, which lets a test work
 * with a second phone beside it.
 */
function screensOf(on: Phone): Screens {
  return {
    shell: new AppShell(on.page),
    list: new CustomerOrdersScreen(on.page),
    detail: new CustomerOrderDetailScreen(on.page),
  };
}

/**
 * Resolves only once a first order card is on screen, so it suits accounts that have orders and a
 * password that is accepted. The tests of a refused password use the login screen directly.
 */
async function signIn(on: Phone, username: string, password = 'servis123'): Promise<Screens> {
  const screens = screensOf(on);
  await screens.shell.open(gatewayUrl);
  await new LoginScreen(on.page).signIn(username, password);
  await screens.list.cards().first().waitFor();
  return screens;
}

async function open(screens: Screens, order: WorkOrderRecord): Promise<void> {
  await openFromList(screens.list, screens.detail, order.DocumentNumber);
}

/**
 * Returns the raw request texts in journal order, without parsing them, so comparing two of them
 * also catches a change in key order or formatting.
 */
async function editBodies(): Promise<string[]> {
  const entries = (await backOffice.control('GET', 'journal')) as {
    entries: { path: string; body: string }[];
  };
  return entries.entries.filter((entry) => entry.path === editPath).map((entry) => entry.body);
}

describe('read-only orders say why and look it', () => {
  test('a finished order of his own: the banner, disabled fields, no save, add or finish', async () => {
    const screens = await signIn(phone, 'jnovak');
    const { list, detail } = screens;
    // The switch is made and its marker awaited before the order is looked up, since this order is
    // a finished one.
    await list.showClosedOrders();
    await list.root.getByTestId('closed-orders-shown').waitFor();
    await open(screens, finished);

    const banner = detail.root.getByTestId('detail-banner');
    expect(await banner.getAttribute('data-notice')).toBe('finished');
    expect(await banner.textContent()).toContain('Zaključen delovni nalog');
    expect(await detail.idNarocila().isDisabled()).toBe(true);
    expect(await detail.description().isDisabled()).toBe(true);
    expect(await detail.autoSend().getAttribute('aria-disabled')).toBe('true');
    expect(await detail.hoursButton(0, 'plus').isDisabled()).toBe(true);
    // Its material lines are drawn disabled and have no delete action to slide to.
    const material = (await detail.shownIdents()).find((ident) => !['0007', '0983'].includes(ident));
    // The first ident other than 0007 and 0983 counts as material. Without one, the checks below
    // would have no line to look at, so the test stops with a clear reason.
    if (material === undefined) throw new Error('The finished order has no material line.');
    expect(await detail.quantity(material).isDisabled()).toBe(true);
    expect(await detail.quantityButton(material, 'plus').isDisabled()).toBe(true);
    expect(await detail.line(material).getByTestId('line-delete').count()).toBe(0);
    for (const absent of [detail.addButton(), detail.finishButton(), detail.finishPartlyButton()]) {
      // A count does not wait for anything. It means something here because the lines of the same
      // order have already been read, so the screen is drawn.
      expect(await absent.count()).toBe(0);
    }
    expect(await detail.root.getByTestId('detail-save').count()).toBe(0);
  });

  test('a helper\'s card and order say "Pomočnik na nalogu"; the order takes no edit', async () => {
    const screens = await signIn(phone, helper);
    const { list, detail, shell } = screens;
    const card = await list.scrollTo(helped.DocumentNumber);
    expect(await card.getByTestId('helper-label').textContent()).toBe('Pomočnik na nalogu');
    await open(screens, helped);

    const banner = detail.root.getByTestId('detail-banner');
    expect(await banner.getAttribute('data-notice')).toBe('helper');
    expect(await banner.textContent()).toContain('Pomočnik na nalogu');
    expect(await detail.idNarocila().isDisabled()).toBe(true);
    expect(await detail.dropdown(1).isDisabled()).toBe(true);
    expect(await detail.finishButton().count()).toBe(0);
    // Nothing typed or tapped on a read-only order makes it unsaved.
    await detail.tapThrough(detail.idNarocila());
    // Real key presses are used because Playwright's fill waits for an enabled field and would run
    // into its timeout on this one.
    await phone.page.keyboard.type('X');
    expect(await detail.titleUnsaved()).toBe(false);
    // One step back has to close the order. A question about unsaved changes would keep it open,
    // and the wait that follows would time out.
    await shell.back();
    await detail.root.waitFor({ state: 'detached' });
  });

  test('the administrator: a banner that he finishes nothing, the fields open, a save in the title bar', async () => {
    const screens = await signIn(phone, 'admin', 'admin123');
    const { detail } = screens;
    // This is the same order the helper could not edit, so the open fields come from the account
    // and not from the order's state.
    await open(screens, helped);

    expect(await detail.root.getByTestId('detail-banner').getAttribute('data-notice')).toBe('admin');
    expect(await detail.idNarocila().isDisabled()).toBe(false);
    expect(await detail.finishButton().count()).toBe(0);
    const save = detail.root.getByTestId('detail-save');
    // Ionic's button is disabled in its shadow root.
    expect(await save.locator('button').isDisabled()).toBe(true);
    await detail.idNarocila().fill('ADM-1');
    // Polled, because the page enables the button some time after the field has changed.
    await expect.poll(() => save.locator('button').isDisabled()).toBe(false);
  });
});

describe('saving from the title bar', () => {
  test('sends the very body the unsaved dialog\'s "SHRANI SPREMEMBE" sends', async () => {
    // Both halves make this same edit, so a difference between the two bodies can only come from
    // the way of saving. Waiting for the unsaved mark makes sure the page has taken in the edit
    // before the test leaves or saves.
    const edit = async (screens: Screens) => {
      await open(screens, jnovaksAccepted);
      await screens.detail.idNarocila().fill('NAR-2040');
      await screens.detail.description().fill('Zamenjan filter.');
      await expect.poll(() => screens.detail.titleUnsaved()).toBe(true);
    };

    const first = await signIn(phone, 'jnovak');
    await edit(first);
    await first.detail.backButton().click();
    await first.detail.dialogButton('SHRANI SPREMEMBE').click();
    await first.detail.root.waitFor({ state: 'detached' });
    // The screen can close before the request is recorded, so the journal is polled. Exactly one
    // entry is expected; a second edit request would fail here.
    await expect.poll(async () => (await editBodies()).length).toBe(1);
    const [viaDialog] = await editBodies();

    // The second half counts to one again and edits the same order, so it has to start from the
    // same record and without the first request in the journal.
    await backOffice.reset();
    // This phone is opened by the test itself, beside the one provided for each test, so the
    // finally block below has to close it even when a check fails.
    const second = await openPhone();
    try {
      const screens = await signIn(second, 'jnovak');
      await edit(screens);
      await screens.detail.root.getByTestId('detail-save').click();
      await screens.detail.root.waitFor({ state: 'detached' });
      await expect.poll(async () => (await editBodies()).length).toBe(1);
      expect(await editBodies()).toEqual([viaDialog]);
      // The grey confirmation of a save, and the list is not re-sectioned.
      await screens.shell.okBars().first().waitFor();
    } finally {
      await second.close();
    }
  });
});

describe('the ident picker', () => {
  test('says that a long press adds, and counts what was added in its title bar', async () => {
    const screens = await signIn(phone, 'jnovak');
    const { detail, shell } = screens;
    await open(screens, jnovaksAccepted);
    await detail.addButton().scrollIntoViewIfNeeded();
    await detail.addButton().click();
    const picker = new IdentsScreen(phone.page);
    await picker.loaded();
    expect(await picker.root.getByTestId('idents-hint').textContent()).toBe(
      'Ident dodate tako, da ga pridržite.',
    );
    const added = picker.root.getByTestId('idents-added');
    expect(await added.count()).toBe(0);

    // Waits for a second card before the idents are read; otherwise the pair taken next could be
    // short.
    await picker.cards().nth(1).waitFor();
    const [first, second] = await picker.shownSkus();
    for (const [index, sku] of [first, second].entries()) {
      // The long press is held until the expected count appears: 1 for the first ident, 2 for the
      // second. The second press therefore never starts before the first has been counted.
      await shell.longPress(picker.card(sku ?? ''), picker.added(index + 1));
    }
    await added.waitFor();
    expect(await added.textContent()).toBe('2');
    expect(await added.getAttribute('aria-label')).toBe('Dodanih identov: 2');
  });
});

describe('failures that say what happened', () => {
  test('a detail whose lines did not load shows the reason and a retry that loads it', async () => {
    const { list, detail } = await signIn(phone, 'jnovak');
    // Set after the sign-in and before the order is opened, so it meets the request for the lines.
    // Nothing clears it before the retry, which means the test relies on the first request using
    // it up.
    await backOffice.fault({ path: 'bk/getdocquantities/customerorders', kind: 'status', status: 500 });
    await list.waitOverlay().waitFor({ state: 'detached' });
    const card = await list.scrollTo(jnovaksAccepted.DocumentNumber);
    // The heading is tapped directly and the failure is awaited; waiting for a loaded order comes
    // only after the retry, since the first attempt is meant to fail.
    await card.getByRole('heading').click();

    const failure = detail.root.getByTestId('detail-load-failure');
    await failure.waitFor();
    expect(await failure.getByTestId('detail-load-failure-reason').textContent()).toBe(
      'Received invalid status code: 500',
    );
    // The retry happens inside the open order. The same screen has to fill with lines and lose the
    // failure, without going back to the list.
    await failure.getByTestId('detail-load-retry').click();
    await detail.loaded();
    expect(await failure.count()).toBe(0);
    expect(await detail.lines().count()).toBeGreaterThan(0);
  });

  test('a refused password keeps its text and says plainly what is wrong, in either language', async () => {
    const shell = new AppShell(phone.page);
    await shell.open(gatewayUrl);
    const login = new LoginScreen(phone.page);
    await login.signIn('jnovak', 'napak');
    const failure = login.root.getByTestId('login_failure');
    await failure.waitFor();
    // The whole list is compared, so the order counts as well: first the status message, then the
    // plain sentence in the language of the app.
    expect(await failure.locator('p').allTextContents()).toEqual([
      'Received invalid status code: 401',
      'Napačno uporabniško ime ali geslo.',
    ]);

    // Croatian is reached from the settings; signing out keeps it until the app is closed.
    await login.signIn('jnovak', 'servis123');
    const list = new CustomerOrdersScreen(phone.page);
    await list.cards().first().waitFor();
    await phone.page.getByTestId('home-tab-settings').click();
    await phone.page.getByTestId('settings-language').last().click();
    // The Croatian text shows that the change has taken effect. Signing out before it appeared
    // could bring back the login screen in the old language.
    await phone.page.getByText('Promijeni jezik').waitFor();
    await phone.page.getByTestId('settings-logout').last().click();
    await login.root.waitFor();
    await login.signIn('jnovak', 'napak');
    await login.root.getByTestId('login_failure_hint').waitFor();
    expect(await login.root.getByTestId('login_failure_hint').textContent()).toBe(
      'Pogrešno korisničko ime ili lozinka.',
    );
  });

  test('a final finish refused for the arrival line brings that line on screen, marked and ready', async () => {
    const screens = await signIn(phone, 'jnovak');
    const { detail } = screens;
    await open(screens, jnovaksAccepted);
    await detail.quantity('0983').scrollIntoViewIfNeeded();
    // Zero is typed as the arrival quantity, which leaves the line in place but gives the finish
    // something to refuse.
    await detail.typeInto(detail.quantity('0983'), '0');
    await detail.finishButton().scrollIntoViewIfNeeded();
    await detail.finishButton().click();

    await detail.root.locator('.cod-lines--arrival-marked').waitFor();
    expect(await detail.root.getByTestId('detail-arrival-note').textContent()).toBe(
      'Vnesite prihod serviserja na objekt.',
    );
    // The refusal comes without a question. A finish that goes ahead asks for confirmation first,
    // as the photo test does when it presses "SEM PREPRIČAN".
    expect(await detail.dialog().count()).toBe(0);
    // Compared inside the page with the focused element, so the next key press would land in this
    // very field.
    expect(await detail.quantity('0983').evaluate((input) => document.activeElement === input)).toBe(true);
    const inView = await detail.line('0983').evaluate((row) => {
      // The whole row has to fit in the window. With a height of 800, a row from 740 to 790
      // passes, while one from 780 to 830 is cut off and fails.
      const box = row.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    });
    expect(inView).toBe(true);
    // Entered, the mark goes.
    await detail.typeInto(detail.quantity('0983'), '1');
    await detail.root.locator('.cod-lines--arrival-marked').waitFor({ state: 'detached' });
  });
});

/**
 * A folder that cannot be read, for instance because no mail has been written yet, counts as empty
 * instead of failing the test.
 */
async function mailFiles(): Promise<string[]> {
  return (await readdir(mailFolder).catch(() => [])).filter((name) => name.endsWith('.eml'));
}

/**
 * Only files missing from the earlier snapshot are parsed, so older mails about the same order do
 * not count. The comma after the number ends the match: a search for order 12 does not pick up
 * order 123. A mail without a subject is left out.
 */
async function reportsOf(documentNumber: string, before: ReadonlySet<string>): Promise<ParsedMail[]> {
  const fresh = (await mailFiles()).filter((name) => !before.has(name));
  const mails = await Promise.all(
    fresh.map(async (name) => simpleParser(await readFile(join(mailFolder, name)))),
  );
  return mails.filter((mail) => mail.subject?.startsWith(`EOO_${documentNumber}, `) === true);
}

describe('photos the browser cannot read', () => {
  test('a HEIC is refused at pick, a WebP is stored as JPEG, and the final finish mails only JPEGs', async () => {
    // Attached before the sign-in, ahead of each action in this test that could raise a message.
    const toasts = await ToastLog.attach(phone.page);
    const screens = await signIn(phone, userNameOf(photoOrderRecord.dpSer01));
    const { list, detail } = screens;
    // An order still in status '02' is accepted first, and the mark on its card is awaited before
    // it is opened. In another status this step is skipped.
    if (photoOrderRecord.dpStat === '02') {
      const card = await list.scrollTo(photoOrder);
      await card.getByTestId('accept-button').click();
      await card.locator('[data-mark="accepted"]').waitFor();
    }
    await open(screens, photoOrderRecord);
    const photos = new PhotoSection(phone.page);
    await photos.root.waitFor();
    expect(await photos.root.getByTestId('photo-note').textContent()).toContain('končnem zaključku');

    // The picture is drawn and encoded by the browser, so it is a real WebP and not just a renamed
    // file. Its bytes leave the page as a plain array of numbers and become a byte array again on
    // this side.
    const webp = await phone.page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1200, 900);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No canvas.');
      context.fillStyle = '#3a7';
      context.fillRect(0, 0, 1200, 900);
      const blob = await canvas.convertToBlob({ type: 'image/webp' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    await photos.addFromGallery({ name: 'plosca.webp', mimeType: 'image/webp', data: new Uint8Array(webp) });
    // The stored name shows the conversion: plosca.webp turns up as plosca_800.jpg. The exact list
    // also rules out that the original is kept beside it.
    await expect.poll(() => photos.shownFiles()).toEqual(['plosca_800.jpg']);

    // The first bytes of a phone's HEIC picture: no browser here decodes it.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic')]);
    await photos.addFromGallery({
      name: 'IMG_0042.HEIC',
      mimeType: 'image/heic',
      data: new Uint8Array(heic),
    });
    await expect.poll(() => toasts.texts()).toContain('Fotografije ni bilo mogoče dodati.');
    // Looked at after the message, when the refusal is known to have happened; earlier, an
    // unchanged list would prove nothing.
    expect(await photos.shownFiles()).toEqual(['plosca_800.jpg']);

    await photos.addFromGallery({ name: 'kotel.jpg', data: makeTestJpeg(1600, 1200) });
    await expect.poll(() => photos.tiles().count()).toBe(2);

    // Taken right before the finish, so that only mail written from here on is counted.
    const before = new Set(await mailFiles());
    await detail.finishButton().scrollIntoViewIfNeeded();
    await detail.finishButton().click();
    await detail.dialogButton('SEM PREPRIČAN').click();
    await detail.root.waitFor({ state: 'detached' });
    await expect.poll(async () => (await reportsOf(photoOrder, before)).length).toBe(1);
    const [mail] = await reportsOf(photoOrder, before);
    const attachments = mail?.attachments ?? [];
    // Two entries are expected for three picks: the converted WebP and the JPEG are there, and the
    // refused HEIC is not.
    expect(attachments.map((attachment) => attachment.contentType)).toEqual(['image/jpeg', 'image/jpeg']);
    // The content type is only a label, so the bytes are checked too: a JPEG begins with FF D8 FF.
    // The check above has already ruled out an empty list, for which this one would hold
    // trivially.
    expect(
      attachments.every((attachment) =>
        attachment.content.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])),
      ),
    ).toBe(true);
  });
});
