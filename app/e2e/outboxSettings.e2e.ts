/*
 * Follows one queued change through the settings screen in a browser page: a partial finish is
 * made while its save cannot go out, outlasts a sign-out and a new sign-in, and is finally sent by
 * hand. It is a single test because each step needs the entry that the first one left waiting.
 * Injected faults hold that entry back, so they have to be lifted before the manual send can
 * succeed. The back office's journal and its stored order then show what arrived.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { acceptedOf101, editPath, finishPartlyOffline } from './support/offlineFinish';
import { phoneEachTest } from './support/phoneEachTest';
import { HomeScreen, LoginScreen, SettingsScreen } from './support/screens';
import { stack } from './support/stack';

const gatewayUrl = stack.gatewayUrl;
const backOffice = new BackOffice();
const phone = phoneEachTest(backOffice);
const accepted = acceptedOf101;

let home: HomeScreen;
let settings: SettingsScreen;

// The screens are built here rather than at module load, so that they belong to the page the
// current test runs on.
beforeEach(() => {
  home = new HomeScreen(phone.page);
  settings = new SettingsScreen(phone.page);
});

const queueRows = () => settings.root.getByTestId('settings-queue-row');
// Ionic keeps a closed inline alert in the page, hidden.
const logoutDialog = () => phone.page.getByTestId('settings-logout-dialog').filter({ visible: true });
const dialogButton = (text: string) => logoutDialog().getByRole('button', { name: text, exact: true });

async function signIn(): Promise<void> {
  await new LoginScreen(phone.page).signIn('jnovak', 'servis123');
  await home.root.waitFor();
}

async function openSettings(): Promise<void> {
  await home.settingsTab().click();
  await settings.root.waitFor();
  await expect.poll(() => home.currentTab()).toBe('1');
}

/**
 * Counts saves of every order, so a test that expects an exact number has to clear the journal
 * first.
 */
const editsInJournal = async () => (await backOffice.paths()).filter((path) => path === editPath).length;

describe('the queue in the settings', () => {
  test('lists a finish made offline, asks at sign-out, keeps it, and sends it with "Pošlji zdaj"', async () => {
    // Stops with a clear message when the seed lacks the order, and narrows the type for the lines
    // below.
    if (accepted === undefined) throw new Error('The seed has no such order.');
    const documentNumber = accepted.DocumentNumber;
    await new AppShell(phone.page).open(gatewayUrl);
    await signIn();
    await finishPartlyOffline(phone, backOffice, documentNumber, 'Opravljeno brez signala');

    await openSettings();
    // Polled because the row may appear after the tab does; the direct reads that follow rely on
    // it being there.
    await expect.poll(() => queueRows().count()).toBe(1);
    expect(await queueRows().first().textContent()).toContain(documentNumber);
    expect(await queueRows().first().textContent()).toContain('Delni zaključek');

    // Asked first; cancelling keeps him signed in.
    await settings.logout().click();
    await logoutDialog().waitFor();
    expect(await logoutDialog().textContent()).toContain('Ste prepričani?');
    expect(await logoutDialog().textContent()).toContain(
      'Nekatere spremembe še niso poslane. Ostanejo na napravi in bodo poslane ob naslednji prijavi.',
    );
    await dialogButton('PREKLIČI').click();
    // The locator matches visible dialogs only, so an alert that is merely hidden already counts
    // as detached.
    await logoutDialog().waitFor({ state: 'detached' });
    expect(await settings.root.isVisible()).toBe(true);

    await settings.logout().click();
    await dialogButton('ODJAVA').click();
    await new LoginScreen(phone.page).root.waitFor();

    // Still out of reach at the next sign-in: the start's try fails and the entry says why.
    await backOffice.control('DELETE', 'faults');
    // The high count leaves room for repeated tries, so the entry is still queued when the later
    // steps read it.
    await backOffice.fault({ path: editPath, kind: 'drop', count: 20 });
    await signIn();
    await openSettings();
    await expect.poll(() => queueRows().first().textContent()).toContain('Zaledje ni dosegljivo.');

    // In Croatian the queue speaks Croatian.
    await settings.root.getByTestId('settings-language').click();
    // The row that just showed the Slovene reason must change its language in place, with no new
    // sign-in or failed try.
    await expect.poll(() => queueRows().first().textContent()).toContain('Pozadinski sustav nije dostupan.');
    expect(await queueRows().first().textContent()).toContain('Djelomično zaključenje');
    expect(await settings.root.getByTestId('settings-send-now').textContent()).toBe('Pošalji sada');

    await backOffice.control('DELETE', 'faults');
    await backOffice.clearJournal();
    await settings.root.getByTestId('settings-send-now').click();
    // The empty queue marks the end of the send, so the journal and the stored order are read only
    // after it.
    await expect.poll(() => queueRows().count(), { timeout: 10_000 }).toBe(0);
    expect(await editsInJournal()).toBe(1);
    const stored = (await backOffice.control('GET', `work-orders/${documentNumber}`)) as {
      workOrder: { dpStat: string; dpDpOOpr: string };
    };
    expect(stored.workOrder).toMatchObject({ dpStat: '04', dpDpOOpr: 'Opravljeno brez signala' });

    // Nothing waits any more: sign-out goes without a question.
    await settings.logout().click();
    await new LoginScreen(phone.page).root.waitFor();
    expect(await logoutDialog().count()).toBe(0);
    // The injected drops reach the page as the gateway's 502s; nothing else may have gone wrong.
    expect(phone.pageErrors.filter((line) => !line.includes('status of 502'))).toEqual([]);
  });
});
