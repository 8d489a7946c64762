import type { ConfirmationToastLayer } from './confirmationToastLayer';

/** Runs `action` after `milliseconds`; injectable so tests drive the clock. */
export type Schedule = (action: () => void, milliseconds: number) => void;

const defaultSchedule: Schedule = (action, milliseconds) => {
  setTimeout(action, milliseconds);
};

/** Grey, the colour of a confirmation without one of its own. */
export const defaultOkBarColor = 0xff929292;
export const okBarDurationMs = 2000;

export interface OkBarServiceDependencies {
  readonly layer: ConfirmationToastLayer;
  readonly schedule?: Schedule;
}

/** Shows the confirmation toast: a check mark on a coloured square in the middle of the screen. */
export class OkBarService {
  private readonly _schedule: Schedule;

  constructor(private readonly _deps: OkBarServiceDependencies) {
    this._schedule = _deps.schedule ?? defaultSchedule;
  }

  /** Places the toast and returns; it removes itself after 2 seconds. Toasts already shown stay. */
  show(containerColor: number = defaultOkBarColor): Promise<void> {
    const toast = this._deps.layer.add(containerColor);
    this._schedule(() => this._deps.layer.remove(toast.id), okBarDurationMs);
    return Promise.resolve();
  }
}
