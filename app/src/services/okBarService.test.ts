/*
 * Checks the confirmation toasts against a real ConfirmationToastLayer, with time replaced by a
 * hand-moved clock. The service puts a toast on the layer and hands its removal to that clock, so
 * advancing it makes toasts leave without real waiting.
 */
import { describe, expect, test } from 'vitest';
import { ConfirmationToastLayer } from './confirmationToastLayer';
import { OkBarService, type Schedule } from './okBarService';

/** A clock the test moves by hand. */
function manualClock() {
  let now = 0;
  const pending: { at: number; action: () => void }[] = [];
  const schedule: Schedule = (action, milliseconds) => pending.push({ at: now + milliseconds, action });
  const advance = (milliseconds: number) => {
    now += milliseconds;
    // `filter` returns a new array, so splicing `pending` inside the loop skips no entry that is
    // due.
    for (const due of pending.filter((entry) => entry.at <= now)) {
      pending.splice(pending.indexOf(due), 1);
      due.action();
    }
  };
  return { schedule, advance };
}

describe('OkBarService', () => {
  test('shows grey by default and the given colour otherwise', async () => {
    const layer = new ConfirmationToastLayer();
    const service = new OkBarService({ layer, schedule: manualClock().schedule });
    await service.show();
    await service.show(0xfffe752f);
    expect(layer.toasts.map((toast) => toast.color)).toEqual([0xff929292, 0xfffe752f]);
  });

  test('two toasts within 2 seconds stack, each leaving 2 seconds after it came', async () => {
    const clock = manualClock();
    const layer = new ConfirmationToastLayer();
    const service = new OkBarService({ layer, schedule: clock.schedule });
    let changes = 0;
    layer.subscribe(() => changes++);

    await service.show(1);
    clock.advance(1500);
    await service.show(2);
    expect(layer.toasts.map((toast) => toast.color)).toEqual([1, 2]);
    // The clock stands at 1999 here; one more millisecond reaches 2000 and drops the first toast,
    // while the second is due at 3500.
    clock.advance(499);
    expect(layer.toasts).toHaveLength(2);
    clock.advance(1);
    expect(layer.toasts.map((toast) => toast.color)).toEqual([2]);
    clock.advance(1500);
    expect(layer.toasts).toEqual([]);
    // Two additions and two removals.
    expect(changes).toBe(4);
  });
});
