/*
 * Checks signing out from the start-up error screen while a change still waits on the phone. A
 * partial finish is queued, a reload under injected faults brings up the error screen, and
 * sign-out is then tried twice, first cancelled and then confirmed. Once the faults are lifted,
 * the next sign-in has to deliver the change without any further action.
 */
import { describe, expect, test } from 'vitest';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { acceptedOf101, editPath, finishPartlyOffline } from './support/offlineFinish';
import { phoneEachTest } from './support/phoneEachTest';
import { HomeScreen, LoginScreen, SplashScreen } from './support/screens';
import { stack } from './support/stack';

const gatewayUrl = stack.gatewayUrl;
const backOffice = new BackOffice();
const phone = phoneEachTest(backOffice);
const accepted = acceptedOf101;

// Ionic keeps a closed inline alert in the page, hidden.
const logoutDialog = () => phone.page.getByTestId('splash-logout-dialog').filter({ visible: true });
const dialogButton = (text: string) => logoutDialog().getByRole('button', { name: text, exact: true });

describe("the start-up screen's sign-out", () => {
  test('asks while a change waits; cancel stays, confirm signs out and the change goes at the next sign-in', async () => {
    if (accepted === undefined) throw new Error('The seed has no such order.');
    const documentNumber = accepted.DocumentNumber;
    const home = new HomeScreen(phone.page);
    const login = new LoginScreen(phone.page);
    const splash = new SplashScreen(phone.page);
    await new AppShell(phone.page).open(gatewayUrl);
    await login.signIn('jnovak', 'servis123');
    await home.root.waitFor();
    await finishPartlyOffline(phone, backOffice, documentNumber, 'Opravljeno brez signala');

    // The next start fails with a refusal, which no stored code list papers over: the error screen.
    await backOffice.control('DELETE', 'faults');
    // Keeps the queued change from going out during the reload; without it there might be nothing
    // left to ask about.
    await backOffice.fault({ path: editPath, kind: 'drop', count: 20 });
    // This fault is what makes the start itself fail, and it must be set before the reload.
    await backOffice.fault({ path: 'exe/getcatalog/projects', kind: 'status', status: 500, count: 20 });
    await phone.page.reload();
    await splash.errorText().waitFor();

    await splash.logout().click();
    await logoutDialog().waitFor();
    expect(await logoutDialog().textContent()).toContain('Ste prepričani?');
    expect(await logoutDialog().textContent()).toContain(
      'Nekatere spremembe še niso poslane. Ostanejo na napravi in bodo poslane ob naslednji prijavi.',
    );
    await dialogButton('PREKLIČI').click();
    await logoutDialog().waitFor({ state: 'detached' });
    // Both checks are needed: the error screen is still up, and no login screen has been opened
    // beside it.
    expect(await splash.errorText().isVisible()).toBe(true);
    expect(await login.root.count()).toBe(0);

    await splash.logout().click();
    await dialogButton('ODJAVA').click();
    await login.root.waitFor();

    // Lifted only after the sign-out is complete, so the change cannot leave before the sign-in
    // below.
    await backOffice.control('DELETE', 'faults');
    await backOffice.clearJournal();
    await login.signIn('jnovak', 'servis123');
    await home.root.waitFor();
    // Nothing is pressed to send, so the stored order is polled until the save lands; early reads
    // may still show the old status.
    await expect
      .poll(
        async () =>
          (
            (await backOffice.control('GET', `work-orders/${documentNumber}`)) as {
              workOrder: { dpStat: string; dpDpOOpr: string };
            }
          ).workOrder,
        { timeout: 10_000 },
      )
      .toMatchObject({ dpStat: '04', dpDpOOpr: 'Opravljeno brez signala' });
    // A change sent twice would leave the same stored order, so only the journal can show that it
    // went exactly once.
    expect((await backOffice.paths()).filter((path) => path === editPath)).toHaveLength(1);
    // The injected drops and refusals reach the page as the gateway's 502s and 500s.
    expect(phone.pageErrors.filter((line) => !/status of 50[02]/.test(line))).toEqual([]);
  });
});
