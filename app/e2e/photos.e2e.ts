import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { jpegSize, makeTestJpeg } from '../src/platform/node/jpegImageCompressor';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { CustomerOrderDetailScreen } from './support/customerOrderDetailScreen';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import { openPhone, type Phone } from './support/phone';
import { PhotoSection } from './support/photoSection';
import { historySettledAt, LoginScreen } from './support/screens';
import { stack } from './support/stack';
import { photoOrder } from './support/seed';

const gatewayUrl = stack.gatewayUrl;
const mailFolder = stack.mailFolder;

// The one open seed order whose line reaches its gas threshold (4.5 kg of a 3.5 kg gas): new,
// owned by mzupancic, so it is accepted first to become editable.

let phone: Phone;
let shell: AppShell;
let list: CustomerOrdersScreen;
let detail: CustomerOrderDetailScreen;
let photos: PhotoSection;
const backOffice = new BackOffice();

async function mailFiles(): Promise<string[]> {
  return (await readdir(mailFolder).catch(() => [])).filter((name) => name.endsWith('.eml'));
}

/** The catcher serves every test file of the run: only mails that arrived after `before` count. */
async function photoReportsOf(documentNumber: string, before: ReadonlySet<string>): Promise<ParsedMail[]> {
  const names = await mailFiles();
  const mails = await Promise.all(
    names
      .filter((name) => !before.has(name))
      .map(async (name) => simpleParser(await readFile(join(mailFolder, name)))),
  );
  return mails.filter((mail) => mail.subject?.startsWith(`EOO_${documentNumber}, `) === true);
}

async function openPhotoOrder(options: { accept: boolean }): Promise<void> {
  await shell.open(gatewayUrl);
  await new LoginScreen(phone.page).signIn('mzupancic', 'servis123');
  const card = await list.scrollTo(photoOrder);
  if (options.accept) {
    await card.getByTestId('accept-button').click();
    await card.locator('[data-mark="accepted"]').waitFor();
  }
  await card.getByRole('heading').click();
  await detail.loaded();
  await historySettledAt(phone.page, 2);
}

interface ProgressWatch {
  uploadProgressSeen?: string[];
}

/** Records every text the busy overlay's upload progress shows; it may be gone before a poll sees it. */
async function watchUploadProgress(): Promise<void> {
  await phone.page.evaluate(() => {
    const seen: string[] = [];
    (window as ProgressWatch).uploadProgressSeen = seen;
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="detail-upload-progress"]');
      if (shown !== null) seen.push(shown.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function uploadProgressSeen(): Promise<string[]> {
  return phone.page.evaluate(() => (window as ProgressWatch).uploadProgressSeen ?? []);
}

beforeEach(async () => {
  await backOffice.reset();
  phone = await openPhone();
  shell = new AppShell(phone.page);
  list = new CustomerOrdersScreen(phone.page);
  detail = new CustomerOrderDetailScreen(phone.page);
  photos = new PhotoSection(phone.page);
});

afterEach(async () => {
  await phone.close();
});

describe('equipment photos', () => {
  test('three photos through the picker, one deleted, one more, browsed in the gallery, mailed with the final finish', async () => {
    await openPhotoOrder({ accept: true });
    await photos.root.waitFor();
    expect(await photos.root.textContent()).toContain('   *  Potrebno dodati slike');
    expect(await photos.tiles().count()).toBe(0);
    expect(await photos.addTile().getAttribute('data-position')).toBe('0');

    // A camera names every picture alike; the third is a phone's portrait, stored on its side with
    // an orientation tag.
    const picked = [
      makeTestJpeg(1600, 1200),
      makeTestJpeg(1200, 1600),
      makeTestJpeg(640, 480),
      makeTestJpeg(1600, 1200, { orientation: 6 }),
    ];
    for (const [index, data] of picked.slice(0, 3).entries()) {
      await photos.addFromGallery({ name: 'image.jpg', data });
      await expect.poll(() => photos.tiles().count()).toBe(index + 1);
    }
    expect(await photos.addTile().count()).toBe(0);
    const [first, second, third] = await photos.shownFiles();
    expect(new Set([first, second, third]).size).toBe(3);
    await expect.poll(() => photos.allPhotosDrawn()).toBe(true);
    // Photos do not count as unsaved edits.
    expect(await detail.titleUnsaved()).toBe(false);

    await photos.deleteAt(1);
    await expect.poll(() => photos.shownFiles()).toEqual([first, third]);
    expect(await photos.addTile().getAttribute('data-position')).toBe('2');

    await photos.addFromGallery({ name: 'image.jpg', data: picked[3] ?? new Uint8Array() });
    await expect.poll(() => photos.tiles().count()).toBe(3);
    const files = await photos.shownFiles();
    const fourth = files[2] ?? '';
    expect(files).toEqual([first, third, fourth]);

    const gallery = await photos.openGalleryAt(2);
    await expect.poll(() => gallery.activeFile()).toBe(fourth);
    expect(await gallery.slides().count()).toBe(3);
    // Past the last photo the pager bounces back.
    await gallery.swipe('left');
    await expect.poll(() => gallery.settled()).toBe(true);
    expect(await gallery.activeFile()).toBe(fourth);
    await gallery.swipe('right');
    await expect.poll(() => gallery.activeFile()).toBe(third);
    // Zoom reaches three times the fitted size (a double tap goes all the way), and back.
    await gallery.activePhoto().dblclick();
    await expect.poll(() => gallery.zoomScale()).toBe(3);
    await gallery.activePhoto().dblclick();
    await expect.poll(() => gallery.zoomScale()).toBe(1);
    await gallery.close();
    await photos.root.waitFor();
    // The back gesture closes the gallery as well.
    await photos.openGalleryAt(0);
    await expect.poll(() => gallery.activeFile()).toBe(first);
    await historySettledAt(phone.page, 3);
    await shell.back();
    await gallery.root.waitFor({ state: 'detached' });
    await historySettledAt(phone.page, 2);

    await watchUploadProgress();
    const mailsBefore = new Set(await mailFiles());
    await detail.finishButton().click();
    await phone.page.getByRole('button', { name: 'SEM PREPRIČAN' }).click();
    await detail.root.waitFor({ state: 'detached' });

    await expect
      .poll(async () => (await photoReportsOf(photoOrder, mailsBefore)).length, { timeout: 10_000 })
      .toBe(1);
    const [mail] = await photoReportsOf(photoOrder, mailsBefore);
    const attachments = mail?.attachments ?? [];
    expect(attachments.map((attachment) => attachment.filename)).toEqual([
      `EOO_${photoOrder}`,
      `EOO_${photoOrder}`,
      `EOO_${photoOrder}`,
    ]);
    // Re-encoded at 800 wide, the portrait upright.
    expect(attachments.map((attachment) => jpegSize(attachment.content))).toEqual([
      { width: 800, height: 600 },
      { width: 800, height: 600 },
      { width: 800, height: 1067 },
    ]);
    // The busy overlay told how far the upload had come (bytes sent of total).
    expect(await uploadProgressSeen()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\S+ MB \/ \S+ MB$/)]),
    );
    expect(phone.pageErrors).toEqual([]);
  });

  test('a new order is read-only: its photo section shows but ignores taps', async () => {
    await openPhotoOrder({ accept: false });
    await photos.root.waitFor();

    await photos.addTile().click({ force: true });
    // Had the tap opened the sheet, this back would close the sheet instead of the screen.
    await shell.back();
    await detail.root.waitFor({ state: 'detached' });
    expect(await photos.sheet().count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });
});
