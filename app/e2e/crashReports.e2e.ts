/*
 * Throws an uncaught error in the restarted app and checks the crash report kept in local storage.
 * The report must name the user who signed in before the restart and carry both the error's own
 * stack and a trace of where it was logged.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { openPhone, type Phone } from './support/phone';
import { HomeScreen, LoginScreen } from './support/screens';
import { stack } from './support/stack';

const gatewayUrl = stack.gatewayUrl;
const backOffice = new BackOffice();

interface StoredReport {
  readonly fatal: boolean;
  readonly message: string;
  readonly stack: string | null;
  readonly userId: string | null;
}

let phone: Phone;

beforeEach(async () => {
  await backOffice.reset();
  phone = await openPhone();
  // Refused by the collector, the reports stay on the device to be read.
  await phone.page.route('**/crash-reports', (route) => route.fulfill({ status: 503 }));
});

afterEach(async () => {
  await phone.close();
});

function storedReports(): Promise<StoredReport[]> {
  // Before the first report is stored this gives an empty list, so polling may start early.
  return phone.page.evaluate(
    () => JSON.parse(localStorage.getItem('montiva.crashReports') ?? '[]') as StoredReport[],
  );
}

test("after a restart an uncaught error's report names the signed-in user and the place of the error", async () => {
  const page = phone.page;
  const shell = new AppShell(page);
  const home = new HomeScreen(page);
  await shell.open(gatewayUrl);
  await new LoginScreen(page).signIn('jnovak', 'servis123');
  await home.root.waitFor();

  await page.reload();
  await home.root.waitFor();
  await page.evaluate(() => {
    function placeOfTheError(): never {
      throw new TypeError('x is undefined');
    }
    // Thrown from a timer, the error reaches the page as uncaught; thrown directly, it would only
    // reject the evaluate call.
    setTimeout(placeOfTheError, 0);
  });

  await expect
    .poll(async () => (await storedReports()).some((report) => report.message.includes('x is undefined')))
    .toBe(true);
  const report = (await storedReports()).find((candidate) => candidate.message.includes('x is undefined'));
  expect(report).toMatchObject({ fatal: true, userId: 'jnovak' });
  // Without the heading between the two traces, loggedAt stays undefined and the last check fails.
  const [own, loggedAt] = (report?.stack ?? '').split('\n\nLogged at:\n');
  expect(own).toMatch(/^TypeError: x is undefined\n\s+at placeOfTheError/);
  expect(loggedAt).toBeDefined();
});
