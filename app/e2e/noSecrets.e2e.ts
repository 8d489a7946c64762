/*
 * Walks through sign-in, editing, photos, finishing and a crash against a stack of its own, then
 * searches what was logged, stored, mailed and posted for known credentials. The gateway's log
 * goes into an array in memory, while crash reports and mails are read from the stack's folders
 * and the client's traces come from `recordClientTrail`. The walk must produce each kind of output
 * before the search, because an empty source would prove nothing. The values searched for are
 * partly fixed, partly random and partly gathered during the run.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startLocalStack, type LocalStack } from '../../gateway/src/dev/localStack';
import { makeTestJpeg } from '../src/platform/node/jpegImageCompressor';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { CustomerOrderDetailScreen } from './support/customerOrderDetailScreen';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import { openFromList } from './support/openFromList';
import { openPhone, type Phone } from './support/phone';
import { PhotoSection } from './support/photoSection';
import { historySettledAt, LoginScreen } from './support/screens';
import { findSecrets, recordClientTrail } from './support/secretScan';
import { photoOrder } from './support/seed';
import { keepJournalOf } from './support/evidence';
import { testStackOptions } from './support/globalSetup';
import { testStart } from './support/stack';
import { clockFrom } from '../../simulator/src/testDay';

const password = 'servis123';
const wrongPassword = 'napacno-Geslo-77';
/**
 * Twelve random bytes become 16 base64url characters without padding, all of them letters, digits,
 * `-` or `_`, so the password reads the same inside JSON as outside it.
 */
const smtpPassword = randomBytes(12).toString('base64url');
// The one open seed order whose line reaches its gas threshold: new, owned by mzupancic.
const crashMarker = 'secret scan: the last uncaught error';

// A stack of its own: its gateway logs everything, down to trace, into this list, and its SMTP
// password is known here.
const gatewayLog: string[] = [];
let workDir: string;
let stack: LocalStack;
let phone: Phone | undefined;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'montiva-secrets-'));
  stack = await startLocalStack({
    ...testStackOptions(workDir, clockFrom(testStart)),
    smtpPassword,
    gatewayLogger: { level: 'trace', stream: { write: (line: string) => gatewayLog.push(line) } },
  });
  keepJournalOf(stack.simulatorUrl);
});

// The phone is opened within the test and may be missing if setup failed. The folder goes last,
// after the stack that was started on it has closed.
afterAll(async () => {
  await phone?.close();
  await stack.close();
  await rm(workDir, { recursive: true, force: true });
});

/**
 * Returns the text of each wanted file by its name. A folder that cannot be read counts as empty,
 * so polling can start before the first file has been written.
 */
async function filesIn(folder: string, wanted: (name: string) => boolean): Promise<Record<string, string>> {
  const names = (await readdir(folder).catch(() => [])).filter(wanted);
  const entries = await Promise.all(
    names.map(async (name) => [name, await readFile(join(folder, name), 'utf8')] as const),
  );
  return Object.fromEntries(entries);
}

/**
 * Matching the start of the name also takes files whose name goes on after `.jsonl`.
 */
const crashFiles = () => filesIn(workDir, (name) => name.startsWith('crash-reports.jsonl'));
const photoReports = () => filesIn(stack.mailFolder, (name) => name.endsWith('.eml'));

test('a whole run leaves no bearer token, password or SMTP password in any log, breadcrumb or crash report', async () => {
  const backOffice = new BackOffice(stack.simulatorUrl);
  await backOffice.reset();
  phone = await openPhone();
  const page = phone.page;
  // Recording starts before the app is opened, so the first sign-in and its token are part of the
  // trail.
  const trail = await recordClientTrail(page);
  const shell = new AppShell(page);
  const login = new LoginScreen(page);
  const list = new CustomerOrdersScreen(page);
  const detail = new CustomerOrderDetailScreen(page);
  const photos = new PhotoSection(page);

  // The failure paths log the most: a refused sign-in, and a list request the back office fails.
  await shell.open(stack.gatewayUrl);
  await login.signIn('mzupancic', wrongPassword);
  await shell.expectToast(' Received invalid status code: 401');
  // Set between the two sign-ins: the refused one ends at the password, and the accepted one is
  // followed by the list request that is to fail.
  await backOffice.fault({ path: 'bk/getdocumentslist/customerorders', kind: 'status', status: 500 });
  await login.signIn('mzupancic', password);
  await shell.textToast().filter({ hasText: 'Napaka pri pridobivanju podatkov' }).waitFor();
  // The refresher takes the pull only once the failed fetch has released the list.
  await list.waitOverlay().waitFor({ state: 'detached' });
  await list.pullToRefresh();
  await list.cards().first().waitFor();
  const card = await list.scrollTo(photoOrder);
  await card.getByTestId('accept-button').click();
  await card.locator('[data-mark="accepted"]').waitFor();

  await openFromList(list, detail, photoOrder);
  await historySettledAt(page, 2);
  await photos.addFromGallery({ name: 'image.jpg', data: makeTestJpeg(800, 600) });
  await expect.poll(() => photos.tiles().count()).toBe(1);
  // An edited field makes leaving the screen ask whether to save, which takes the walk through the
  // save as well as the later finish.
  await detail.idNarocila().fill('NAR-2024/7');
  await shell.back();
  await detail.dialogButton('SHRANI SPREMEMBE').click();
  await detail.root.waitFor({ state: 'detached' });

  await openFromList(list, detail, photoOrder);
  await detail.finishButton().click();
  await detail.dialogButton('SEM PREPRIČAN').click();
  await detail.root.waitFor({ state: 'detached' });
  await expect.poll(async () => Object.keys(await photoReports()).length, { timeout: 10_000 }).toBe(1);

  // An uncaught error posts a report carrying the run's breadcrumbs to the gateway's file.
  await page.evaluate((message) => {
    // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
    // `evaluate` and end up here in the test.
    setTimeout(() => {
      throw new Error(message);
    }, 0);
  }, crashMarker);
  await expect
    .poll(async () => Object.values(await crashFiles()).some((text) => text.includes(crashMarker)))
    .toBe(true);

  const reports = await photoReports();
  // Takes the address between the angle brackets of the first mail's From header. It stays empty
  // if there is no match, which the check for `@` below turns into a failure.
  const sender = /^From: .*<([^>]+)>/m.exec(Object.values(reports)[0] ?? '')?.[1] ?? '';
  // Base64 works on groups of three bytes, so the password encoded alone and the password encoded
  // behind a sender address give different text. Both forms are therefore listed beside the plain
  // one.
  const secrets = [
    ...[...trail.bearerTokens].map((token, index) => ({ name: `bearer token ${index + 1}`, value: token })),
    { name: 'password', value: password },
    { name: 'refused password', value: wrongPassword },
    { name: 'SMTP password', value: smtpPassword },
    { name: 'SMTP password, base64', value: Buffer.from(smtpPassword).toString('base64') },
    {
      name: 'SMTP AUTH PLAIN',
      value: Buffer.from(`\u0000${sender}\u0000${smtpPassword}`).toString('base64'),
    },
  ];
  const crashReportFiles = await crashFiles();
  const sources = {
    'gateway log': gatewayLog.join(''),
    ...crashReportFiles,
    'client console': trail.console.join('\n'),
    'crash reporter storage': trail.crashStorage.join('\n'),
    'crash report posts': trail.crashPosts.join('\n'),
    ...reports,
  };

  // Each source holds what it should, so finding nothing in it means something.
  expect(trail.bearerTokens.size).toBeGreaterThan(0);
  expect(sender).toContain('@');
  expect(sources['gateway log']).toContain('/api/bk/getdocumentslist/customerorders');
  expect(sources['gateway log']).toContain('/photo-reports');
  expect(sources['crash report posts']).toContain(crashMarker);
  // The marker filter comes before the parsing, so blank lines and reports of other errors never
  // reach `JSON.parse`.
  const posted = Object.values(crashReportFiles)
    .join('\n')
    .split('\n')
    .filter((line) => line.includes(crashMarker))
    .map((line) => JSON.parse(line) as { breadcrumbs: string[] });
  expect(posted[0]?.breadcrumbs.length).toBeGreaterThan(0);

  expect(findSecrets(sources, secrets)).toEqual([]);
  // A long walk through the whole app; under load it needs more than the usual minute.
}, 120_000);
