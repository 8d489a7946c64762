import { describe, expect, test } from 'vitest';
import { BackOffice } from './support/backOffice';
import {
  editPath,
  nothingWaits,
  openOrder,
  openSignedIn,
  orderAtBackOffice,
  outboxMark,
  saveFromQuestion,
  screensOf,
  signIn,
  signOut,
  type Screens,
} from './support/finishFlow';
import { phoneEachTest } from './support/phoneEachTest';
import { jnovaksAccepted } from './support/seed';
import { stack } from './support/stack';

// What waits on the phone goes as soon as it can, whoever made it.
const backOffice = new BackOffice();
const phone = phoneEachTest(backOffice);

const accepted = jnovaksAccepted;

/** Opens the order, writes `description` and saves it with the page's network cut off. */
async function saveOffline(screens: Screens, documentNumber: string, description: string): Promise<void> {
  await openOrder(screens, documentNumber);
  await screens.detail.description().fill(description);
  await phone.context.setOffline(true);
  await saveFromQuestion(screens);
  await screens.detail.root.waitFor({ state: 'detached' });
  await expect.poll(() => outboxMark(screens, documentNumber)).toBe('čaka na pošiljanje');
}

describe('sending what waits', () => {
  test('a partial finish made offline, a pull while offline, back online: the back office has it within 5 s', async () => {
    const screens = screensOf(phone);
    const order = orderAtBackOffice(backOffice, accepted.DocumentNumber);
    await openSignedIn(screens, { username: 'jnovak', password: 'servis123' }, accepted.DocumentNumber);
    await screens.detail.description().fill('Opravljeno v kleti');
    await phone.context.setOffline(true);
    await screens.detail.finishPartlyButton().click();
    await screens.detail.root.waitFor({ state: 'detached' });
    await expect.poll(() => outboxMark(screens, accepted.DocumentNumber)).toBe('čaka na pošiljanje');
    // The pull finds no connection, and the list says so. The queued toast lies over the top of the
    // list, where the pull starts.
    await screens.shell.textToast().waitFor({ state: 'detached' });
    const offlineMark = screens.list.root.getByTestId('offline-mark');
    await expect
      .poll(
        async () => {
          if ((await offlineMark.count()) === 0) await screens.list.pullToRefresh();
          return offlineMark.count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);

    await phone.context.setOffline(false);
    await expect.poll(async () => (await order.workOrder()).dpStat, { timeout: 5000 }).toBe('04');
    expect((await order.workOrder()).dpDpOOpr).toBe('Opravljeno v kleti');
    await nothingWaits(screens, accepted.DocumentNumber);
  });

  test("on one phone, a technician's and the administrator's waiting saves of one order both go, each under its own sign-in, the later one as its technician decides", async () => {
    const screens = screensOf(phone);
    const documentNumber = accepted.DocumentNumber;
    await screens.shell.open(stack.gatewayUrl);
    await signIn(screens, 'jnovak', 'servis123');
    await saveOffline(screens, documentNumber, 'Opis serviserja');
    // Signed out still offline: his save waits for his next sign-in.
    await signOut(screens, phone);
    await phone.context.setOffline(false);

    await signIn(screens, 'admin', 'admin123');
    await saveOffline(screens, documentNumber, 'Opis skrbnika');
    await phone.context.setOffline(false);
    await nothingWaits(screens, documentNumber);
    expect(await saves(documentNumber)).toEqual([['admin', 'Opis skrbnika']]);
    await signOut(screens, phone);

    // The administrator changed what he changed: his save waits for him to decide, then goes.
    await signIn(screens, 'jnovak', 'servis123');
    await expect
      .poll(() => outboxMark(screens, documentNumber), { timeout: 20_000 })
      .toBe('Spremenjeno v pisarni');
    expect(await saves(documentNumber)).toEqual([['admin', 'Opis skrbnika']]);
    await openOrder(screens, documentNumber);
    await screens.detail.conflictChoice('dpDpOOpr', 'mine').click();
    await screens.detail.conflictSend().click();
    await screens.detail.root.waitFor({ state: 'detached' });
    await nothingWaits(screens, documentNumber);
    expect(await saves(documentNumber)).toEqual([
      ['admin', 'Opis skrbnika'],
      ['jnovak', 'Opis serviserja'],
    ]);
    // Two sign-ins over the administrator's long list.
  }, 120_000);
});

/** Who saved which description of the order, in the order the back office received them. */
async function saves(documentNumber: string): Promise<[string | null, string | undefined][]> {
  const { entries } = (await backOffice.control('GET', 'journal')) as {
    entries: { path: string; body: string; account: string | null }[];
  };
  return entries
    .filter((entry) => entry.path === `/${editPath}` && entry.body.includes(`"${documentNumber}"`))
    .map((entry) => [entry.account, /"dpDpOOpr": "([^"]*)"/.exec(entry.body)?.[1]]);
}
