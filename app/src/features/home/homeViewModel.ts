import { ViewModel } from '../../app/viewModel';
import type { TextToast } from '../../platform/textToast';
import type { TranslationSource } from '../../services/userService';

export const customerOrdersTab = 0;
export const settingsTab = 1;

/** A second back press within this time of the warning leaves the application. */
export const exitWindowMs = 2000;

/** Milliseconds since the epoch; injectable so tests drive the clock. */
export type Now = () => number;

export interface HomeViewModelDependencies {
  readonly textToast: TextToast;
  readonly translations: TranslationSource;
  readonly now?: Now;
}

/** The home screen's tab, the direction of the last switch, and the guarded back key. */
export class HomeViewModel extends ViewModel {
  private _currentIndex = customerOrdersTab;
  private _reverse = false;
  private _warningShownAt: number | undefined;

  private readonly _now: Now;

  constructor(private readonly _deps: HomeViewModelDependencies) {
    super();
    this._now = _deps.now ?? (() => Date.now());
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  /** True when the last switch went to a lower index: the slide plays in reverse. */
  get reverse(): boolean {
    return this._reverse;
  }

  get showsSettings(): boolean {
    return isSettingsTab(this._currentIndex);
  }

  setIndex(index: number): void {
    this._reverse = index < this._currentIndex;
    this._currentIndex = index;
    this.notifyListeners();
  }

  /**
   * The back key: the first press, or one more than 2 seconds after the warning, shows the warning
   * and stays (false); a press within 2 seconds of it lets the screen go (true).
   */
  onBackPressed(): boolean {
    const now = this._now();
    const shownAt = this._warningShownAt;
    if (shownAt === undefined || now - shownAt > exitWindowMs) {
      this._warningShownAt = now;
      this._deps.textToast.show(this._deps.translations.text('exit_warning'));
      return false;
    }
    return true;
  }
}

/** Any index but the settings tab shows the work order list. */
export function isSettingsTab(index: number): boolean {
  return index === settingsTab;
}
