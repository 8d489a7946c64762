// Steps of the save and finish browser tests: signing in and out, adding a line through the picker,
// saving from the unsaved-changes question, and what the back office holds of one order.
import { expect } from 'vitest';
import { AppShell } from './appShell';
import type { BackOffice } from './backOffice';
import { CustomerOrderDetailScreen } from './customerOrderDetailScreen';
import { CustomerOrdersScreen } from './customerOrdersScreen';
import { FaultInjection } from './faultInjection';
import { IdentsScreen } from './identsScreen';
import { openFromList } from './openFromList';
import type { Phone } from './phone';
import { historySettledAt, HomeScreen, LoginScreen, SettingsScreen } from './screens';
import { stack } from './stack';

export const editPath = 'bk/editdocuments/customerorders';
export const mailPath = 'bk/senddocumentoveremail';
export const linesPath = 'bk/getdocquantities/customerorders';

/** The screens of one phone. */
export function screensOf(phone: Phone) {
  const page = phone.page;
  return {
    shell: new AppShell(page),
    login: new LoginScreen(page),
    home: new HomeScreen(page),
    list: new CustomerOrdersScreen(page),
    detail: new CustomerOrderDetailScreen(page),
    picker: new IdentsScreen(page),
    settings: new SettingsScreen(page),
  };
}
export type Screens = ReturnType<typeof screensOf>;

export async function signIn(screens: Screens, username: string, password: string): Promise<void> {
  await screens.login.signIn(username, password);
  await screens.list.cards().first().waitFor();
}

/** Signs out from the settings, answering the question about waiting changes when it is asked. */
export async function signOut(screens: Screens, phone: Phone): Promise<void> {
  await screens.home.settingsTab().click();
  await screens.settings.root.waitFor();
  await screens.settings.logout().click();
  const question = phone.page.getByTestId('settings-logout-dialog').filter({ visible: true });
  // Asked only while changes wait.
  await expect
    .poll(async () => (await question.count()) + (await screens.login.root.count()), { timeout: 10_000 })
    .toBeGreaterThan(0);
  if ((await question.count()) > 0) {
    await question.getByRole('button', { name: 'ODJAVA', exact: true }).click();
  }
  await screens.login.root.waitFor();
}

export async function openOrder(screens: Screens, documentNumber: string): Promise<void> {
  await openFromList(screens.list, screens.detail, documentNumber);
  await historySettledAt(screens.list.page, 2);
}

/** Opens the app, signs in and opens the order, ready for edits. */
export async function openSignedIn(
  screens: Screens,
  user: { readonly username: string; readonly password: string },
  documentNumber: string,
): Promise<void> {
  await screens.shell.open(stack.gatewayUrl);
  await signIn(screens, user.username, user.password);
  await openOrder(screens, documentNumber);
}

/** Adds one line of the first ident the picker shows; yields its ident. */
export async function addLine(screens: Screens): Promise<string> {
  await screens.detail.addButton().click();
  await screens.picker.loaded();
  // The list draws its rows a frame after the load is over.
  await screens.picker.cards().first().waitFor();
  const [sku] = await screens.picker.shownSkus();
  if (sku === undefined) throw new Error('The picker shows no ident.');
  await screens.shell.longPress(screens.picker.card(sku), screens.picker.added(1));
  await screens.picker.root.getByTestId('back-button').click();
  await screens.picker.root.waitFor({ state: 'detached' });
  return sku;
}

/** Back with unsaved changes, then "SHRANI SPREMEMBE" in the question. */
export async function saveFromQuestion(screens: Screens): Promise<void> {
  await screens.detail.backButton().click();
  await screens.detail.dialogButton('SHRANI SPREMEMBE').click();
}

export async function finishFully(screens: Screens): Promise<void> {
  await screens.detail.finishButton().click();
  await screens.detail.dialogButton('SEM PREPRIČAN').click();
}

interface JournalEntry {
  readonly path: string;
  readonly body: string;
  readonly account: string | null;
}

/** What the back office holds and received of one order. */
export function orderAtBackOffice(backOffice: BackOffice, documentNumber: string) {
  const simulator = new FaultInjection(stack.simulatorUrl);
  const journal = async () =>
    ((await backOffice.control('GET', 'journal')) as { entries: JournalEntry[] }).entries.filter((entry) =>
      entry.body.includes(`"${documentNumber}"`),
    );
  const isStatusChange = (body: string) => body.includes(`{"DocumentNumber": "${documentNumber}","dpStat"`);
  return {
    workOrder: async () => (await simulator.workOrder(documentNumber)).workOrder,
    linesOf: async (ident: string) =>
      (await simulator.workOrder(documentNumber)).lines.filter((line) => line.Ident === ident).length,
    mails: () => simulator.mailsFor(documentNumber),
    finishes: async () =>
      (await journal()).filter((entry) => entry.path === `/${editPath}` && !isStatusChange(entry.body)),
    mailRequests: async () => (await journal()).filter((entry) => entry.path === `/${mailPath}`),
  };
}

/** The lines the detail screen shows of `ident`. */
export async function shownLinesOf(screens: Screens, ident: string): Promise<number> {
  return (await screens.detail.shownIdents()).filter((shown) => shown === ident).length;
}

/**
 * The card's outbox mark, or null while it has none or is not drawn. The list draws cards anew as
 * marks change, so each look gives up soon and the caller looks again.
 */
export async function outboxMark(screens: Screens, documentNumber: string): Promise<string | null> {
  const page = screens.list.page;
  page.setDefaultTimeout(2000);
  try {
    await screens.list.scrollTo(documentNumber);
    const mark = screens.list.card(documentNumber).locator('xpath=..').getByTestId('outbox-mark');
    return (await mark.count()) === 0 ? null : await mark.textContent({ timeout: 1000 });
  } catch {
    return null;
  } finally {
    page.setDefaultTimeout(30_000);
  }
}

/** Waits until nothing of the order waits on the phone. */
export async function nothingWaits(screens: Screens, documentNumber: string): Promise<void> {
  await expect.poll(() => outboxMark(screens, documentNumber), { timeout: 20_000 }).toBeNull();
}
