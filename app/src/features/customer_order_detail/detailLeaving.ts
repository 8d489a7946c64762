// The rules of leaving the detail screen, as plain pieces the view model runs: edits still running
// are waited for, a save or finish under way keeps the screen from being left twice, and the
// questions the screen asks first, with their texts.
import type { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { arrivalCheck } from './customerOrderDetailRules';

/** One modal question, its buttons in the order shown. */
export interface DetailQuestion {
  readonly header: string;
  readonly message: string;
  readonly buttons: readonly {
    readonly text: string;
    /** Runs after the question has closed; absent: the button only closes it. */
    readonly action?: () => void;
    readonly kind?: 'cancel' | 'destructive';
  }[];
}

/** What the view does for these rules: the questions, and what only the page itself can do. */
export interface DetailScreen {
  ask(question: DetailQuestion): void;
  /** Commits what a field holds typed but not yet entered (the focused field is blurred). */
  commitTyping(): void;
  /** The arrival line a refused final finish named: brought into view, its field ready for the number. */
  showArrivalLine(): void;
}

export const unsavedChangesTexts = {
  header: 'Ste prepričani?',
  message: 'Spremembe niso shranjene in bodo izgubljene. Jih želite shraniti sedaj?',
  cancel: 'PREKLIČI',
  discard: 'NE',
  save: 'SHRANI SPREMEMBE',
} as const;

export const finishQuestionTexts = {
  header: 'Ste prepričani?',
  message: 'Po zaključku delovnega naloga urejanje več ne bo mogoče.',
  cancel: 'PREKLIČI',
  confirm: 'SEM PREPRIČAN',
} as const;

export function unsavedChangesQuestion(actions: {
  readonly discard: () => void;
  readonly save: () => void;
}): DetailQuestion {
  const texts = unsavedChangesTexts;
  return {
    header: texts.header,
    message: texts.message,
    buttons: [
      { text: texts.cancel, kind: 'cancel' },
      { text: texts.discard, kind: 'destructive', action: actions.discard },
      { text: texts.save, action: actions.save },
    ],
  };
}

export function finishQuestion(confirm: () => void): DetailQuestion {
  const texts = finishQuestionTexts;
  return {
    header: texts.header,
    message: texts.message,
    buttons: [
      { text: texts.cancel, kind: 'cancel' },
      { text: texts.confirm, action: confirm },
    ],
  };
}

/**
 * Edits whose view-model step is still running (an assignment edit waits for code-list lookups);
 * leaving, saving and finishing wait for them so nothing typed is left out.
 */
export class PendingEdits {
  private readonly _pending = new Set<Promise<unknown>>();

  track(edit: Promise<unknown>): void {
    this._pending.add(edit);
    void edit.finally(() => this._pending.delete(edit));
  }

  /** Also waits for the edits started while it waits. */
  async settled(): Promise<void> {
    while (this._pending.size > 0) await Promise.allSettled([...this._pending]);
  }
}

/**
 * While a save, finish or reset runs, it closes the screen itself: a back meanwhile would race it,
 * and its close would then hit whatever page was opened next.
 */
export class ExitGuard {
  private _exiting = false;

  get exiting(): boolean {
    return this._exiting;
  }

  run(exit: () => Promise<void>): Promise<void> {
    this._exiting = true;
    return exit().finally(() => {
      this._exiting = false;
    });
  }
}

export interface DetailLeavingDependencies {
  readonly unsaved: () => boolean;
  /** The lines on the screen, for whether the arrival line a refused finish named is still 0. */
  readonly lines: () => readonly CustomerOrderDetail[] | undefined;
  /** False when the arrival line is 0; it has said so then. */
  readonly arrivalSet: () => boolean;
  readonly finish: (isPartial: boolean, saveOnly: boolean) => Promise<void>;
  readonly reset: () => Promise<void>;
  /** Leaves without saving: every edit is discarded. */
  readonly discard: () => void;
  readonly notify: () => void;
}

/** The ways the technician leaves the detail screen, and what is asked or waited for first. */
export class DetailLeaving {
  private readonly _edits = new PendingEdits();
  private readonly _guard = new ExitGuard();
  private _arrivalAsked = false;

  constructor(private readonly _deps: DetailLeavingDependencies) {}

  /** The refused final finish named the arrival line, and it is still 0. */
  get arrivalMarked(): boolean {
    return this._arrivalAsked && arrivalCheck(this._deps.lines()) === 'zero';
  }

  track(edit: Promise<unknown>): void {
    this._edits.track(edit);
  }

  /** Every typed value is in the view model and its edits have run. */
  async settle(screen: DetailScreen): Promise<void> {
    screen.commitTyping();
    await this._edits.settled();
  }

  /** The back button: true lets the screen go; with unsaved edits it asks first. */
  async mayLeave(screen: DetailScreen): Promise<boolean> {
    if (this._guard.exiting) return false;
    await this.settle(screen);
    if (!this._deps.unsaved()) return true;
    screen.ask(
      unsavedChangesQuestion({
        discard: this._deps.discard,
        save: () => void this.saveOrFinish(screen, false, true),
      }),
    );
    return false;
  }

  saveOrFinish(screen: DetailScreen, isPartial: boolean, saveOnly: boolean): Promise<void> {
    return this._guard.run(async () => {
      await this.settle(screen);
      await this._deps.finish(isPartial, saveOnly);
    });
  }

  /** The final finish: refused while the arrival line is 0, asked before otherwise. */
  async finishFully(screen: DetailScreen): Promise<void> {
    await this.settle(screen);
    if (!this._deps.arrivalSet()) {
      this._arrivalAsked = true;
      this._deps.notify();
      screen.showArrivalLine();
      return;
    }
    screen.ask(finishQuestion(() => void this.saveOrFinish(screen, false, false)));
  }

  reset(): Promise<void> {
    return this._guard.run(() => this._deps.reset());
  }
}
