import { errorText, getLogger, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { CustomerOrderDetailViewArguments } from '../../app/navigation/routeArguments';
import { RouteNames } from '../../app/navigation/routeTable';
import type { ThemeManager } from '../../app/theme';
import type { GlobalTranslations } from '../../app/translations';
import { ViewModel } from '../../app/viewModel';
import { DateTime } from '../../models/dateTime';
import type { User } from '../../models/user';
import { versionText, type PackageInfo } from '../../platform/packageInfo';
import { draftOwnerOf } from '../../services/draftStore';
import type { LocalStorageService } from '../../services/localStorageService';
import type { Outbox, OutboxEntry } from '../../services/outbox';
import type { SendScheduler } from '../../services/sendScheduler';
import type { Session } from '../../services/session';
import type { UnreadableRow } from '../../services/storedRows';

/** Shown in the user block when the stored user has no user name. */
export const unnamedUser = 'Uporabnik';

/** Translation keys of the queue's texts. */
export const queueTexts = {
  sendNow: 'action_send_now',
  notTried: 'text_outbox_not_tried',
  // A failure to reach the back office carries transport detail that belongs in the log only.
  notReached: 'error_outbox_not_reached',
  unreadable: 'error_outbox_unreadable',
  changedInOffice: 'label_changed_in_office',
  openOrder: 'action_open_order',
} as const;
export const kindTexts = {
  save: 'label_outbox_save',
  partial: 'label_outbox_partial',
  final: 'label_outbox_final',
  unknown: 'label_outbox_unknown',
} as const;

/** One waiting work order as the settings list shows it. */
export interface QueueRow {
  /** Unique among the rows. */
  readonly key: string;
  readonly documentNumber: string;
  readonly what: string;
  readonly lastTried: string;
  /** Why the last try failed; undefined when it has not been tried. */
  readonly reason: string | undefined;
  readonly refused: boolean;
  /** The office changed the order meanwhile: he opens it to decide. */
  readonly conflict: boolean;
}

/** The technician's waiting changes and the rows this version cannot read, and what sends them. */
export interface SettingsQueue {
  readonly outbox: Pick<Outbox, 'entries' | 'unreadable' | 'addListener' | 'conflict'>;
  readonly scheduler: Pick<SendScheduler, 'sendNow'>;
}

/** Each language by its own name: a user who cannot read the other one still finds his. */
const languageNames: Readonly<Record<string, string>> = { sl: 'Slovenščina', hr: 'Hrvatski' };

export interface SettingsViewModelDependencies {
  readonly navigation: Pick<NavigationService, 'replace' | 'push'>;
  readonly localStorage: Pick<LocalStorageService, 'user'>;
  readonly themeManager: Pick<ThemeManager, 'toggle' | 'mode'>;
  readonly translations: Pick<GlobalTranslations, 'currentLanguage' | 'setNewLanguage' | 'text'>;
  readonly packageInfo: PackageInfo;
  readonly session: Pick<Session, 'signOut' | 'changesWait'>;
  readonly queueSource: SettingsQueue;
}

/** Who is signed in, the version, the outbox queue, and the theme, language and sign-out actions. */
export class SettingsViewModel extends ViewModel {
  private readonly _log: Logger;
  private _versionText: string | undefined;
  private _queue: readonly OutboxEntry[] = [];
  private _unreadable: readonly UnreadableRow[] = [];
  private _sending = false;
  // Each load is numbered so that a slow read never overwrites a newer one.
  private _loads = 0;

  constructor(private readonly _deps: SettingsViewModelDependencies) {
    super();
    this._log = getLogger('SettingsViewModel');
  }

  /** Undefined until read. */
  get versionText(): string | undefined {
    return this._versionText;
  }

  /**
   * The signed-in technician's waiting work orders, oldest first, then what this version cannot
   * read, in the current language.
   */
  get queue(): readonly QueueRow[] {
    const text = (key: string) => this._deps.translations.text(key);
    return [
      ...this._queue.map((entry) => rowOf(entry, text)),
      ...this._unreadable.map((row) => unreadableRowOf(row, text)),
    ];
  }

  get sendNowText(): string {
    return this._deps.translations.text(queueTexts.sendNow);
  }

  get openOrderText(): string {
    return this._deps.translations.text(queueTexts.openOrder);
  }

  /** True while a "Pošlji zdaj" runs. */
  get sending(): boolean {
    return this._sending;
  }

  /** Loads the queue and follows the outbox until the returned function is called. */
  watchQueue(): () => void {
    const stop = this._deps.queueSource.outbox.addListener(() => void this.loadQueue());
    void this.loadQueue();
    return () => void stop();
  }

  async loadQueue(): Promise<void> {
    const owner = this._owner();
    const load = ++this._loads;
    const outbox = this._deps.queueSource.outbox;
    let rows: readonly OutboxEntry[] = [];
    let unreadable: readonly UnreadableRow[] = [];
    if (owner !== undefined) {
      try {
        [rows, unreadable] = await Promise.all([outbox.entries(owner), outbox.unreadable(owner)]);
      } catch (error) {
        this._log.error(`Outbox: ${errorText(error)}`, error);
        return;
      }
    }
    // A read that began for someone who has since signed out shows nothing of his.
    if (load !== this._loads || this._owner() !== owner) return;
    this._queue = rows;
    this._unreadable = unreadable;
    this.notifyListeners();
  }

  /** Sends the signed-in technician's queue now, then shows what is left. */
  async sendNow(): Promise<void> {
    const owner = this._owner();
    if (owner === undefined || this._sending) return;
    this._sending = true;
    this.notifyListeners();
    try {
      await this._deps.queueSource.scheduler.sendNow();
    } catch (error) {
      this._log.error(`Outbox: ${errorText(error)}`, error);
    } finally {
      this._sending = false;
      this.notifyListeners();
    }
    await this.loadQueue();
  }

  /**
   * Opens the order of a change the office changed meanwhile, to decide it there: also one no longer
   * in his list, as an order taken from him is.
   */
  async openChanged(documentNumber: string): Promise<void> {
    const owner = this._owner();
    const outbox = this._deps.queueSource.outbox;
    if (owner === undefined) return;
    try {
      const held = await outbox.conflict(owner, documentNumber);
      if (held === undefined) return;
      await this._deps.navigation.push(
        RouteNames.customerOrderDetail,
        new CustomerOrderDetailViewArguments(held.record.order),
      );
    } catch (error) {
      this._log.error(`Outbox: ${errorText(error)}`, error);
    }
    await this.loadQueue();
  }

  /** Whether sign-out must ask first: changes of the signed-in technician still wait. */
  logoutNeedsConfirmation(): Promise<boolean> {
    return this._deps.session.changesWait();
  }

  async getAppSettings(): Promise<void> {
    try {
      this._versionText = versionText(await this._deps.packageInfo.read());
    } catch (error) {
      this._log.debug(`getAppSettings error:${errorText(error)}`);
      this._versionText = '';
    }
    this.notifyListeners();
  }

  getUser(): User | null {
    try {
      return this._deps.localStorage.user;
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
    this._deps.themeManager.toggle();
    this.notifyListeners();
  }

  /** The theme shown now, as its row says it. */
  get themeName(): string {
    return this._deps.translations.text(
      this._deps.themeManager.mode === 'dark' ? 'label_theme_dark' : 'label_theme_light',
    );
  }

  /** The language shown now, by its own name, as its row says it. */
  get languageName(): string {
    return languageNames[this._deps.translations.currentLanguage] ?? this._deps.translations.currentLanguage;
  }

  /** Does not wait for the table: the rebuild may still show the previous language. */
  changeAppLanguage(): void {
    const next = this._deps.translations.currentLanguage === 'sl' ? 'hr' : 'sl';
    // A table that cannot be loaded surfaces as an uncaught error, logged by the start-up scope.
    void this._deps.translations.setNewLanguage(next);
    this.notifyListeners();
  }

  private _owner(): string | undefined {
    return draftOwnerOf(this.getUser());
  }

  /** Ends the session (his queued changes stay for his next sign-in) and opens the login screen. */
  logout(): void {
    try {
      this._queue = [];
      this._unreadable = [];
      this._loads += 1;
      this._deps.session.signOut();
      void this._deps.navigation.replace(RouteNames.login).catch((error: unknown) => this._quietly(error));
    } catch (error) {
      this._quietly(error);
    }
  }

  private _quietly(error: unknown): void {
    this._log.debug(`logout error:${errorText(error)}`);
  }
}

/** A row of another version: shown with the reason, never sent or dropped by this one. */
function unreadableRowOf(row: UnreadableRow, text: (key: string) => string): QueueRow {
  return {
    key: row.key,
    documentNumber: row.documentNumber ?? '',
    what: text(kindTexts.unknown),
    lastTried: '',
    reason: text(queueTexts.unreadable),
    refused: true,
    conflict: false,
  };
}

function rowOf(entry: OutboxEntry, text: (key: string) => string): QueueRow {
  const tried = entry.lastTried === undefined ? undefined : new Date(entry.lastTried);
  const lastTried =
    tried === undefined || Number.isNaN(tried.getTime())
      ? text(queueTexts.notTried)
      : DateTime.fromDate(tried).formatDateTime();
  const refused = entry.state === 'refused';
  const conflict = entry.state === 'conflict';
  return {
    key: entry.documentNumber,
    documentNumber: entry.documentNumber,
    what: text(kindTexts[entry.kind]),
    lastTried,
    reason: conflict
      ? text(queueTexts.changedInOffice)
      : refused
        ? (entry.message ?? '')
        : entry.attempts > 0
          ? text(queueTexts.notReached)
          : undefined,
    // Either waits for him: shown as needing him.
    refused: refused || conflict,
    conflict,
  };
}
