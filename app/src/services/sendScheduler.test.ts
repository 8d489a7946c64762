/*
 * Follows `SendScheduler` on a simulated phone from a finish made offline until the back office
 * has it. `on.connectivity` is what the device believes about its network, `on.network.online` is
 * whether requests get through, and the tests move them separately. Planned tries sit in a
 * hand-driven timer: `pending()` shows their delays and `runNext()` fires the next one, so no test
 * waits out a pause.
 */
import { describe, expect, test } from 'vitest';
import { simulatorForFile } from '../../test/serviceHarness';
import {
  backOffice,
  firstAccepted,
  openAndEdit,
  phone,
  today,
  translations,
  type Phone,
} from '../../test/outboxDevice';
import { onlineRetryMs } from './sendScheduler';

const simulator = simulatorForFile(today, translations);
const office = backOffice(simulator);

/** A partial finish of jnovak's first accepted order, made on the screen with the network off. */
async function waitingFinish(on: Phone): Promise<string> {
  // The order is opened and edited while the network is still up; both switches go off just before
  // the finish.
  const order = firstAccepted(on);
  const { viewModel } = await openAndEdit(on, order);
  on.network.online = false;
  on.connectivity.set(false);
  await viewModel.finishCustomerOrder(true, false);
  return order.DocumentNumber ?? '';
}

describe('when sending starts', () => {
  test('back online after a pull made offline, what waits goes at once, not at the planned try', async () => {
    const on = await phone(simulator);
    const documentNumber = await waitingFinish(on);
    // The pull while the device knows it is offline: nothing is tried, nothing planned.
    await on.scheduler.trigger('list');
    expect(on.timer.pending()).toEqual([]);
    // The network says it is back before it carries anything: the first try fails, the next is soon.
    on.connectivity.set(true);
    // Runs start in the background when the device comes online, hence the polling.
    await expect.poll(() => on.timer.pending()).toEqual([onlineRetryMs]);
    on.network.online = true;
    on.timer.runNext();

    await expect.poll(() => on.outbox.entries('jnovak')).toEqual([]);
    expect((await office.stored(documentNumber)).workOrder.dpStat).toBe('04');
    expect(on.timer.pending()).toEqual([]);
  });

  test('a pull with the back office out of reach plans one try; coming online replaces it', async () => {
    const on = await phone(simulator);
    const documentNumber = await waitingFinish(on);
    on.connectivity.set(true);
    await expect.poll(() => on.timer.pending()).toEqual([onlineRetryMs]);
    // Coming online used the first quick try. The next two timers plan 2,000 ms again, the third
    // finds the quick tries spent and plans 30,000 * 2^0.
    for (let quick = 0; quick < 3; quick++) {
      on.timer.runNext();
      await expect.poll(() => on.timer.pending()).toHaveLength(1);
    }
    expect(on.timer.pending()).toEqual([30_000]);
    await on.scheduler.trigger('list');
    // The pull cancels the 30 s timer, fails too and plans 30,000 * 2^1, so there is still just
    // one pending try.
    expect(on.timer.pending()).toEqual([60_000]);

    on.network.online = true;
    on.connectivity.set(false);
    on.connectivity.set(true);
    await expect.poll(() => on.outbox.entries('jnovak')).toEqual([]);
    expect(on.timer.pending()).toEqual([]);
    // The failed tries must not add up to several finishes at the back office.
    expect(await office.finishes(documentNumber)).toHaveLength(1);
  });

  test('a sign-out leaves no planned try behind', async () => {
    const on = await phone(simulator);
    await waitingFinish(on);
    on.connectivity.set(true);
    await expect.poll(() => on.timer.pending()).toEqual([onlineRetryMs]);
    on.scheduler.stop();
    expect(on.timer.pending()).toEqual([]);
  });
});
