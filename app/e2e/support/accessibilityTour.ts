/*
 * Walks one phone through the app's screens in a given theme and language and collects
 * accessibility findings on the way. describeTour registers the test, tour() takes the steps in a
 * fixed order, and Tour holds the phone, the screen objects and the growing list of findings. Each
 * step leaves the app where the next one expects it, so a step moved or removed affects those
 * after it. Findings do not stop the tour and are compared with an empty list at the end, whereas
 * a failed wait or expect ends it at once.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestJpeg } from '../../src/platform/node/jpegImageCompressor';
import {
  axeFindings,
  clippedTexts,
  focusOrderBreaks,
  smallTargets,
  unnamedControls,
  type Finding,
} from './accessibility';
import { AppShell } from './appShell';
import { BackOffice } from './backOffice';
import { CustomerOrderDetailScreen } from './customerOrderDetailScreen';
import { CustomerOrdersScreen } from './customerOrdersScreen';
import { IdentsScreen } from './identsScreen';
import { openFromList } from './openFromList';
import { openPhone, type Phone } from './phone';
import { PhotoSection } from './photoSection';
import { LoginScreen, SettingsScreen, SplashScreen } from './screens';
import { jnovaksAccepted, photoOrder, seedOrder } from './seed';
import { stack } from './stack';

const { gatewayUrl } = stack;
const backOffice = new BackOffice();

/**
 * The photo order's status in the seed decides later whether it has to be accepted before it is
 * opened.
 */
const photoOrderStatus = seedOrder('the photo order', (o) => o.DocumentNumber === photoOrder).dpStat;
const finished = seedOrder('finished order', (o) => o.dpStat === '05');
const open = jnovaksAccepted;

/** A grey picture without a code, so the scanner stays open on it. */
function blankVideo(): string {
  // A new folder per call keeps tours running side by side from writing to the same file.
  const path = join(mkdtempSync(join(tmpdir(), 'montiva-a11y-')), 'blank.y4m');
  const [width, height] = [640, 480];
  // One 4:2:0 frame takes 1.5 bytes per pixel: 640 × 480 = 307,200 for brightness and two colour
  // planes of 76,800, together 460,800. The value 128 throughout gives a mid grey without colour.
  const frame = Buffer.alloc(width * height * 1.5, 128);
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F1:1 Ip A1:1 C420jpeg\nFRAME\n`), frame]),
  );
  return path;
}

export type Theme = 'dark' | 'light';
export type Language = 'sl' | 'hr';

/**
 * One run's state. The screen objects all work on the same page, and findings is only added to, so
 * its order follows the tour.
 */
class Tour {
  readonly findings: Finding[] = [];
  readonly shell: AppShell;
  readonly list: CustomerOrdersScreen;
  readonly detail: CustomerOrderDetailScreen;
  readonly login: LoginScreen;

  constructor(
    readonly phone: Phone,
    readonly theme: Theme,
    readonly language: Language,
  ) {
    this.shell = new AppShell(phone.page);
    this.list = new CustomerOrdersScreen(phone.page);
    this.detail = new CustomerOrderDetailScreen(phone.page);
    this.login = new LoginScreen(phone.page);
  }

  get page() {
    return this.phone.page;
  }

  /** Everything checked of what the screen shows now. */
  async check(state: string): Promise<void> {
    // Gives a label such as "dark/sl: login", which tells in the final list where a finding comes
    // from.
    const name = `${this.theme}/${this.language}: ${state}`;
    // Animations settle first: a half-faded overlay reads as low contrast.
    await this.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // The two frames above let an animation begun by the last step start, so that it is seen here.
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    this.findings.push(
      ...(await axeFindings(this.page, name)),
      ...(await smallTargets(this.page, name)),
      ...(await unnamedControls(this.page, name)),
      ...(await focusOrderBreaks(this.page, name)),
    );
    // This throws instead of adding a finding. A start is Slovenian, so in a Croatian tour a check
    // before switchTo would end the run here.
    expect(await this.page.evaluate(() => document.documentElement.lang)).toBe(this.language);
  }

  /**
   * For a sign-in that succeeds: it waits for cards, and for the overlay to go, since the overlay
   * would cover the list in a check. A sign-in meant to be refused calls login.signIn directly.
   */
  async signIn(username: string, password: string): Promise<void> {
    await this.login.signIn(username, password);
    await this.list.cards().first().waitFor();
    await this.list.waitOverlay().waitFor({ state: 'detached' });
  }

  /** Theme and language set from the settings tab; neither is stored, so every new start asks again. */
  async switchTo(): Promise<void> {
    // Expects the state of a new start, dark and Slovenian, and makes one click for each setting
    // that differs. It leaves the settings tab open, which signOut relies on.
    await this.page.getByTestId('home-tab-settings').click();
    const settings = new SettingsScreen(this.page);
    if (this.theme === 'light') {
      await settings.theme().click();
      await expect.poll(() => this.shell.themeMode()).toBe('light');
    }
    if (this.language === 'hr') {
      await settings.language().click();
      // Waiting for the Croatian text makes sure the change has taken effect before check compares
      // the document's language.
      await this.page.getByText('Promijeni jezik').waitFor();
    }
    // The tour comes here twice, so a finding on the settings screen is listed twice.
    await this.check('settings');
  }

  async signOut(): Promise<void> {
    // Does not open the settings tab itself; the caller must already be there.
    await new SettingsScreen(this.page).logout().click();
    await this.login.root.waitFor();
  }
}

async function tour(theme: Theme, language: Language): Promise<Finding[]> {
  await backOffice.reset();
  const phone = await openPhone({ cameraVideo: blankVideo() });
  const t = new Tour(phone, theme, language);
  const { page, list, detail, shell } = t;
  // While a listener is attached, Playwright intercepts file choosers, so no system dialog opens
  // over the page.
  page.on('filechooser', () => undefined);
  try {
    await shell.open(gatewayUrl);
    await t.signIn('jnovak', 'servis123');
    await t.switchTo();
    await t.signOut();
    await t.check('login');
    await t.login.signIn('jnovak', 'napak');
    await t.login.root.getByTestId('login_failure').waitFor();
    await t.check('login refused');

    // The start-up screen when the code lists fail, and while they load. Every start is Slovenian
    // and dark, so these two are seen only so; the tour then puts its theme and language back.
    await t.signIn('jnovak', 'servis123');
    // Set only after the sign-in has reached the list, since signIn waits for its cards. The
    // reload then starts the app with the user still signed in, and it is the start-up that fails.
    await backOffice.fault({ path: 'exe/getcatalog/projects', kind: 'status', status: 500 });
    await page.reload();
    const splash = new SplashScreen(page);
    await splash.errorText().waitFor();
    if (theme === 'dark' && language === 'sl') await t.check('start-up error');
    // The delay of 1.5 seconds keeps the progress display on screen long enough to be found and
    // checked.
    await backOffice.fault({ path: 'exe/getcatalog/projects', kind: 'delay', delayMs: 1500 });
    await splash.retry().click();
    await splash.root.getByTestId('splash-progress').waitFor();
    if (theme === 'dark' && language === 'sl') await t.check('start-up');
    await list.cards().first().waitFor();
    await list.waitOverlay().waitFor({ state: 'detached' });
    // The reload has put the app back to dark and Slovenian.
    await t.switchTo();

    await page.getByTestId('home-tab-orders').click();
    await list.cards().first().waitFor();
    await t.check('list open');
    await list.showClosedOrders();
    await list.root.getByTestId('closed-orders-shown').waitFor();
    await list.waitOverlay().waitFor({ state: 'detached' });
    await t.check('list closed');
    await openFromList(list, detail, finished.DocumentNumber);
    await t.check('detail locked');
    await shell.back();
    await detail.root.waitFor({ state: 'detached' });

    // Pulling to refresh works from the top of the list, and opening the finished order may have
    // scrolled it down.
    await list.root.locator('.ion-content-scroll-host').evaluate((host) => host.scrollTo({ top: 0 }));
    await list.pullToRefresh();
    // The refresh returns the list to the open orders, where the accepted order is looked for
    // next.
    await list.root.getByTestId('closed-orders-shown').waitFor({ state: 'detached' });
    await openFromList(list, detail, open.DocumentNumber);
    await t.check('detail editable');
    // The icon controls speak the screen's language.
    const names = language === 'sl' ? ['Nazaj', 'Shrani spremembe'] : ['Natrag', 'Spremi promjene'];
    expect(await detail.backButton().locator('button').getAttribute('aria-label')).toBe(names[0]);
    expect(await detail.root.getByTestId('detail-save').locator('button').getAttribute('aria-label')).toBe(
      names[1],
    );
    expect(await detail.hoursButton(0, 'plus').getAttribute('aria-label')).toBe(
      language === 'sl' ? 'Povečaj: Ure' : 'Povećaj: Ure',
    );
    // An unsaved change is what makes the back button ask. The first answer keeps the screen and
    // the change, so the picker steps run with the order still edited.
    await detail.idNarocila().fill('A-1');
    await detail.backButton().click();
    await detail.dialog().waitFor();
    await t.check('unsaved dialog');
    await detail.dialogButton('PREKLIČI').click();
    await detail.dialog().waitFor({ state: 'detached' });

    await detail.addButton().scrollIntoViewIfNeeded();
    await detail.addButton().click();
    const picker = new IdentsScreen(page);
    await picker.loaded();
    await picker.cards().first().waitFor();
    await t.check('picker');
    // The camera shows the grey picture, so no code is found and the scanner stays until it is
    // cancelled.
    await picker.scanButton().click();
    await page.getByTestId('barcode-scanner').waitFor();
    await t.check('scan');
    await page.getByTestId('barcode-scanner-cancel').click();
    await page.getByTestId('barcode-scanner').waitFor({ state: 'detached' });
    await picker.addButton().click();
    await page.getByTestId('ident-add-sku').waitFor();
    await t.check('add form');
    // The add form lies over the picker, so the top page's back button closes the form first; the
    // picker's own follows.
    await shell.topPage().getByTestId('back-button').click();
    await page.getByTestId('ident-add-sku').waitFor({ state: 'detached' });
    await picker.root.getByTestId('back-button').click();
    await picker.root.waitFor({ state: 'detached' });
    // "A-1" is still unsaved, so the question comes again; this time the answer leaves without
    // saving.
    await detail.backButton().click();
    await detail.dialogButton('NE').click();
    await detail.root.waitFor({ state: 'detached' });

    // Offline: the list keeps what it had and says so.
    // The gateway answers 502 "upstream-unreachable" for a dropped connection.
    await backOffice.fault({ path: 'bk/getdocumentslist/customerorders', kind: 'drop', count: 3 });
    await list.root.locator('.ion-content-scroll-host').evaluate((host) => host.scrollTo({ top: 0 }));
    await list.pullToRefresh();
    await list.root.getByTestId('offline-mark').waitFor();
    await t.check('offline');
    // Clears what is left of the three drops, which would otherwise hit the administrator's list.
    await backOffice.control('DELETE', 'faults');

    // Photos, their sheet and the gallery, as the administrator, who may open every order.
    await t.page.getByTestId('home-tab-settings').click();
    await t.signOut();
    await t.signIn('admin', 'admin123');
    await t.check('list of the administrator');
    if (photoOrderStatus === '02') {
      const card = await list.scrollTo(photoOrder);
      await card.getByTestId('accept-button').click();
      await card.locator('[data-mark="accepted"]').waitFor();
    }
    await openFromList(list, detail, photoOrder);
    const photos = new PhotoSection(page);
    await photos.root.waitFor();
    await photos.addTile().scrollIntoViewIfNeeded();
    await photos.addTile().click();
    await photos.sheet().getByRole('button').first().waitFor();
    await t.check('photo sheet');
    // The wait has to start before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await photos.sheet().getByRole('button', { name: 'Galerija' }).click();
    await (
      await chooser
    ).setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(makeTestJpeg(400, 300)) });
    await photos.sheet().waitFor({ state: 'hidden' });
    await photos.tiles().first().waitFor();
    // A second picture, upright where the first is wide, gives the gallery two photos of different
    // shape.
    await photos.addFromGallery({ name: 'b.jpg', data: makeTestJpeg(300, 400) });
    await expect.poll(() => photos.tiles().count()).toBe(2);
    await t.check('photos');
    const gallery = await photos.openGalleryAt(1);
    await gallery.root.getByTestId('gallery-position').waitFor();
    await t.check('gallery');
    await gallery.close();

    // Larger text: 200 % on a 390 px screen lays out as 195 px; nothing may be cut off.
    await page.setViewportSize({ width: 195, height: 422 });
    await detail.loaded();
    // Only the check for cut-off text runs at this size, so the label is put together here instead
    // of in check().
    t.findings.push(...(await clippedTexts(page, `${theme}/${language}: detail at 200 %`)));
    await detail.backButton().click();
    await detail.root.waitFor({ state: 'detached' });
    await list.cards().first().waitFor();
    t.findings.push(...(await clippedTexts(page, `${theme}/${language}: list at 200 %`)));
    return t.findings;
  } finally {
    // Runs after a failed step as well. The findings gathered until then are lost in that case,
    // because the return is not reached.
    await phone.close();
  }
}

/**
 * One theme and language of the tour, as a file of its own: the four tours are the longest browser
 * tests, and as four files they run side by side.
 */
export function describeTour(theme: Theme, language: Language): void {
  describe(`every screen and state, ${theme} theme, ${language}`, () => {
    beforeAll(async () => {
      await backOffice.reset();
    });
    afterAll(async () => {
      // A tour that stops halfway can leave a fault behind in the back office, so the faults are
      // removed here too.
      await backOffice.control('DELETE', 'faults');
    });

    test('no serious or critical axe finding, named icon controls, 44 px targets, nothing cut at twice the text size', async () => {
      // Comparing with an empty list makes a failure print the findings with state, rule and
      // targets. The whole tour has five minutes.
      expect(await tour(theme, language)).toEqual([]);
    }, 300_000);
  });
}
