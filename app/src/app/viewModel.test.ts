/*
 * Drives the view model base through a small counter subclass, whose operation gives up its turn
 * once before it either fails or counts, so that the busy flag, the error slot and the
 * notifications are seen around real asynchronous work.
 */
import { describe, expect, test } from 'vitest';
import { ViewModel } from './viewModel';

class CounterViewModel extends ViewModel {
  count = 0;
  async increment(fail: boolean): Promise<void> {
    await this.runBusy(async () => {
      await Promise.resolve();
      if (fail) throw new Error('boom');
      this.count += 1;
      this.notifyListeners();
    });
  }
}

describe('ViewModel', () => {
  test('runBusy sets busy while running and notifies on each change', async () => {
    const vm = new CounterViewModel();
    const seen: boolean[] = [];
    vm.addListener(() => seen.push(vm.busy));
    await vm.increment(false);
    expect(vm.count).toBe(1);
    // The three calls are busy being set, the counter's own notification while still busy, and
    // busy being cleared in `finally`.
    expect(seen).toEqual([true, true, false]);
  });

  test('a failure is kept in the error slot, rethrown, and clears the busy flag', async () => {
    const vm = new CounterViewModel();
    await expect(vm.increment(true)).rejects.toThrow('boom');
    expect(vm.busy).toBe(false);
    expect(vm.error).toBeInstanceOf(Error);
    // A new run empties the error slot before its operation starts.
    await vm.increment(false);
    expect(vm.error).toBeUndefined();
  });

  test('a removed listener hears nothing more', async () => {
    const vm = new CounterViewModel();
    let calls = 0;
    const remove = vm.addListener(() => (calls += 1));
    remove();
    await vm.increment(false);
    expect(calls).toBe(0);
  });
});
