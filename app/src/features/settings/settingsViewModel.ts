import { errorText, getLogger, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { RouteNames } from '../../app/navigation/routeTable';
import type { ThemeManager } from '../../app/theme';
import type { GlobalTranslations } from '../../app/translations';
import { ViewModel } from '../../app/viewModel';
import { DateTime } from '../../models/dateTime';
import type { User } from '../../models/user';
import { versionText, type PackageInfo } from '../../platform/packageInfo';
import type { AuthenticationService } from '../../services/api/authenticationService';
import { draftOwnerOf } from '../../services/draftStore';
import type { LocalStorageService } from '../../services/localStorageService';
import type { Outbox, OutboxEntry } from '../../services/outbox';
import type { ForgetWorkOrders } from '../startup/splashScreenViewModel';
import { changesWait } from './logoutQuestion';

/** Shown in the user block when the stored user has no user name. */
export const unnamedUser = 'Uporabnik';

/** Translation keys of the queue's texts. */
export const queueTexts = {
  sendNow: 'action_send_now',
  notTried: 'text_outbox_not_tried',
  // A failure to reach the back office carries transport detail that belongs in the log only.
  notReached: 'error_outbox_not_reached',
} as const;
export const kindTexts = {
  save: 'label_outbox_save',
  partial: 'label_outbox_partial',
  final: 'label_outbox_final',
} as const;

/** One waiting work order as the settings list shows it. */
export interface QueueRow {
  readonly documentNumber: string;
  readonly what: string;
  readonly lastTried: string;
  /** Why the last try failed; undefined when it has not been tried. */
  readonly reason: string | undefined;
  readonly refused: boolean;
}

export type SettingsOutbox = Pick<Outbox, 'entries' | 'send' | 'addListener'>;

/** Who is signed in, the version, the outbox queue, and the theme, language and sign-out actions. */
/** Each language by its own name: a user who cannot read the other one still finds his. */
const languageNames: Readonly<Record<string, string>> = { sl: 'Slovenščina', hr: 'Hrvatski' };

export class SettingsViewModel extends ViewModel {
  private readonly _log: Logger;
  private _versionText: string | undefined;
  private _queue: readonly OutboxEntry[] = [];
  private _sending = false;
  // Each load is numbered so that a slow read never overwrites a newer one.
  private _loads = 0;

  constructor(
    private readonly _navigation: Pick<NavigationService, 'replace'>,
    private readonly _localStorage: Pick<LocalStorageService, 'user'>,
    private readonly _authenticationService: Pick<AuthenticationService, 'logout'>,
    private readonly _themeManager: Pick<ThemeManager, 'toggle' | 'mode'>,
    private readonly _translations: Pick<GlobalTranslations, 'currentLanguage' | 'setNewLanguage' | 'text'>,
    private readonly _packageInfo: PackageInfo,
    private readonly _forgetWorkOrders: ForgetWorkOrders,
    private readonly _outbox?: SettingsOutbox,
  ) {
    super();
    this._log = getLogger('SettingsViewModel');
  }

  /** Undefined until read. */
  get versionText(): string | undefined {
    return this._versionText;
  }

  /** The signed-in technician's waiting work orders, oldest first, in the current language. */
  get queue(): readonly QueueRow[] {
    return this._queue.map((entry) => rowOf(entry, (key) => this._translations.text(key)));
  }

  get sendNowText(): string {
    return this._translations.text(queueTexts.sendNow);
  }

  /** True while a "Pošlji zdaj" runs. */
  get sending(): boolean {
    return this._sending;
  }

  /** Loads the queue and follows the outbox until the returned function is called. */
  watchQueue(): () => void {
    const stop = this._outbox?.addListener(() => void this.loadQueue()) ?? (() => false);
    void this.loadQueue();
    return () => void stop();
  }

  async loadQueue(): Promise<void> {
    const owner = this._owner();
    const load = ++this._loads;
    let rows: readonly OutboxEntry[] = [];
    if (owner !== undefined && this._outbox !== undefined) {
      try {
        rows = await this._outbox.entries(owner);
      } catch (error) {
        this._log.error(`Outbox: ${errorText(error)}`, error);
        return;
      }
    }
    // A read that began for someone who has since signed out shows nothing of his.
    if (load !== this._loads || this._owner() !== owner) return;
    this._queue = rows;
    this.notifyListeners();
  }

  /** Sends the signed-in technician's queue now, then shows what is left. */
  async sendNow(): Promise<void> {
    const owner = this._owner();
    if (owner === undefined || this._outbox === undefined || this._sending) return;
    this._sending = true;
    this.notifyListeners();
    try {
      await this._outbox.send(owner);
    } catch (error) {
      this._log.error(`Outbox: ${errorText(error)}`, error);
    } finally {
      this._sending = false;
      this.notifyListeners();
    }
    await this.loadQueue();
  }

  /** Whether sign-out must ask first: changes of the signed-in technician still wait. */
  logoutNeedsConfirmation(): Promise<boolean> {
    return changesWait(this._outbox, this._owner(), this._log);
  }

  async getAppSettings(): Promise<void> {
    try {
      this._versionText = versionText(await this._packageInfo.read());
    } catch (error) {
      this._log.debug(`getAppSettings error:${errorText(error)}`);
      this._versionText = '';
    }
    this.notifyListeners();
  }

  getUser(): User | null {
    try {
      return this._localStorage.user;
    } catch (error) {
      this._log.debug(`getUser error:${errorText(error)}`);
      return null;
    }
  }

  /** The user block's name line. */
  get userName(): string {
    const username = this.getUser()?.username;
    return username === undefined || username === '' ? unnamedUser : username;
  }

  setTheme(): void {
    this._themeManager.toggle();
    this.notifyListeners();
  }

  /** The theme shown now, as its row says it. */
  get themeName(): string {
    return this._translations.text(
      this._themeManager.mode === 'dark' ? 'label_theme_dark' : 'label_theme_light',
    );
  }

  /** The language shown now, by its own name, as its row says it. */
  get languageName(): string {
    return languageNames[this._translations.currentLanguage] ?? this._translations.currentLanguage;
  }

  /** Does not wait for the table: the rebuild may still show the previous language. */
  changeAppLanguage(): void {
    const next = this._translations.currentLanguage === 'sl' ? 'hr' : 'sl';
    // A table that cannot be loaded surfaces as an uncaught error, logged by the start-up scope.
    void this._translations.setNewLanguage(next);
    this.notifyListeners();
  }

  private _owner(): string | undefined {
    return draftOwnerOf(this.getUser());
  }

  /** Forgets the user and his work orders (his queued changes stay for his next sign-in), signs out of the demonstration sign-in, opens the login screen. */
  logout(): void {
    try {
      this._localStorage.user = null;
      this._queue = [];
      this._loads += 1;
      this._forgetWorkOrders();
      void this._authenticationService.logout().catch((error: unknown) => this._quietly(error));
      void this._navigation.replace(RouteNames.login).catch((error: unknown) => this._quietly(error));
    } catch (error) {
      this._quietly(error);
    }
  }

  private _quietly(error: unknown): void {
    this._log.debug(`logout error:${errorText(error)}`);
  }
}

function rowOf(entry: OutboxEntry, text: (key: string) => string): QueueRow {
  const tried = entry.lastTried === undefined ? undefined : new Date(entry.lastTried);
  const lastTried =
    tried === undefined || Number.isNaN(tried.getTime())
      ? text(queueTexts.notTried)
      : DateTime.fromDate(tried).formatDateTime();
  const refused = entry.state === 'refused';
  return {
    documentNumber: entry.documentNumber,
    what: text(kindTexts[entry.kind]),
    lastTried,
    reason: refused ? (entry.message ?? '') : entry.attempts > 0 ? text(queueTexts.notReached) : undefined,
    refused,
  };
}
