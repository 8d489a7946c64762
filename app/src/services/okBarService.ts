import type { ConfirmationToastLayer } from './confirmationToastLayer';

/** Runs `action` after `milliseconds`; injectable so tests drive the clock. */
export type Schedule = (action: () => void, milliseconds: number) => void;

const defaultSchedule: Schedule = (action, milliseconds) => {
  setTimeout(action, milliseconds);
};

/** Grey, the colour of a confirmation without one of its own. */
export const defaultOkBarColor = 0xff929292;
export const okBarDurationMs = 2000;

/** Shows the confirmation toast: a check mark on a coloured square in the middle of the screen. */
export class OkBarService {
  constructor(
    private readonly _layer: ConfirmationToastLayer,
    private readonly _schedule: Schedule = defaultSchedule,
  ) {}

  /** Places the toast and returns; it removes itself after 2 seconds. Toasts already shown stay. */
  show(containerColor: number = defaultOkBarColor): Promise<void> {
    const toast = this._layer.add(containerColor);
    this._schedule(() => this._layer.remove(toast.id), okBarDurationMs);
    return Promise.resolve();
  }
}
