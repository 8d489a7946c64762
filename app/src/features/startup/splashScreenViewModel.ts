import { errorText, getLogger, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { RouteNames } from '../../app/navigation/routeTable';
import { ViewModel } from '../../app/viewModel';
import type { FileStore } from '../../platform/fileStore';
import type { TextToast } from '../../platform/textToast';
import type { LocalStorageService } from '../../services/localStorageService';
import type { OfflineStatus } from '../../services/offlineStatus';
import type { Session } from '../../services/session';
import type { SifrantiService } from '../../services/sifrantiService';
import { isUnreachable } from '../../services/unreachable';

export const StartupState = { Busy: 'Busy', Success: 'Success', Error: 'Error' } as const;
export type StartupState = (typeof StartupState)[keyof typeof StartupState];

export const photoFolderMissingMessage = 'Napaka: Ni mogoče najti poti za shranjevanje slik!';

/** What lets a start continue without the back office: the stored code lists and the offline mark. */
export interface OfflineStart {
  /** Whether the local database holds the code lists a start needs. */
  codeListsStored(): Promise<boolean>;
  readonly status: Pick<OfflineStatus, 'markOffline'>;
}

export interface SplashScreenViewModelDependencies {
  readonly localStorage: Pick<LocalStorageService, 'user' | 'imagesRootPath'>;
  readonly sifrantiService: Pick<SifrantiService, 'syncIdents' | 'getAllProjects' | 'getAllServisers'>;
  readonly navigation: Pick<NavigationService, 'replace'>;
  readonly fileStore: Pick<FileStore, 'documentsPath'>;
  readonly textToast: TextToast;
  readonly session: Pick<Session, 'signOut' | 'changesWait'>;
  readonly offlineStart: OfflineStart;
}

/**
 * The first screen of every run: records the photo folder, then either refreshes the code lists
 * and opens the home screen, or sends the user to the login screen.
 */
export class SplashScreenViewModel extends ViewModel {
  private readonly _log: Logger;
  private _state: StartupState | undefined;
  private _closed = false;
  // The failures of the current fetch: how many could not reach the back office, and whether any
  // other failed (an empty list, a refusal), which no stored copy may paper over.
  private _unreachable = 0;
  private _otherFailure = false;

  constructor(private readonly _deps: SplashScreenViewModelDependencies) {
    super();
    this._log = getLogger('SplashScreenViewModel');
  }

  /** The latest state of the code-list fetch; undefined before it started (shown as busy). */
  get state(): StartupState | undefined {
    return this._state;
  }

  /** Stores the photo folder at every start; an unknown folder is stored as the empty path. */
  async handleStartUpLogic(): Promise<void> {
    let path = '';
    try {
      path = await this._deps.fileStore.documentsPath();
    } catch (error) {
      this._log.debug(`documentsPath error:${errorText(error)}`);
    }
    if (path === '') this._deps.textToast.show(photoFolderMissingMessage);
    this._deps.localStorage.imagesRootPath = path;
  }

  localUserExists(): boolean {
    try {
      const user = this._deps.localStorage.user;
      return user !== null && user.token !== undefined;
    } catch (error) {
      // A stored user that cannot be read is no signed-in user; the next sign-in replaces it.
      this._log.debug(`localUserExists error:${errorText(error)}`);
      return false;
    }
  }

  /** The first decision, once the screen is drawn. */
  start(): Promise<void> {
    if (this.localUserExists()) return this.fetchCodeLists();
    return this._deps.navigation.replace(RouteNames.login);
  }

  /** Refreshes the three code lists together; run by the first decision and by the retry button. */
  async fetchCodeLists(): Promise<void> {
    this._setState(StartupState.Busy);
    try {
      if (!this.localUserExists()) {
        void this._deps.navigation.replace(RouteNames.login);
        this._setState(StartupState.Error);
        return;
      }
      this._unreachable = 0;
      this._otherFailure = false;
      const results = await Promise.all([this.getIdents(), this.getProjects(), this.getServisers()]);
      const succeeded = results.every(Boolean) || (await this._canStartOffline(results));
      this._setState(succeeded ? StartupState.Success : StartupState.Error);
    } catch (error) {
      this._log.debug(`fetchCodeLists error:${errorText(error)}`);
      this._setState(StartupState.Error);
    }
    if (this._state === StartupState.Success && !this._closed) {
      await this._deps.navigation.replace(RouteNames.home);
    }
  }

  /** Answers from the local database when it holds idents; an empty catalogue still counts. */
  async getIdents(): Promise<boolean> {
    try {
      await this._deps.sifrantiService.syncIdents(true, true);
      return true;
    } catch (error) {
      this._log.debug(`getIdents error:${errorText(error)}`);
      return this._failed(error);
    }
  }

  async getProjects(): Promise<boolean> {
    try {
      return this._nonEmpty((await this._deps.sifrantiService.getAllProjects()).length);
    } catch (error) {
      this._log.debug(`getProjects error:${errorText(error)}`);
      return this._failed(error);
    }
  }

  async getServisers(): Promise<boolean> {
    try {
      return this._nonEmpty((await this._deps.sifrantiService.getAllServisers(true, false)).length);
    } catch (error) {
      this._log.debug(`getServisers error:${errorText(error)}`);
      return this._failed(error);
    }
  }

  /** Whether sign-out must ask first: changes of the stored technician still wait. */
  logoutNeedsConfirmation(): Promise<boolean> {
    return this._deps.session.changesWait();
  }

  /** Ends the session (his queued changes stay for his next sign-in), then shows the login screen. */
  logout(): Promise<void> {
    this._deps.session.signOut();
    return this._deps.navigation.replace(RouteNames.login);
  }

  /** The screen is gone: later results change nothing and navigate nowhere. */
  close(): void {
    this._closed = true;
  }

  /**
   * Every request that failed could not reach the back office, and the code lists of an earlier
   * start are stored: the start goes on with them, marked as working without a connection.
   */
  private async _canStartOffline(results: readonly boolean[]): Promise<boolean> {
    const offline = this._deps.offlineStart;
    const failed = results.filter((ok) => !ok).length;
    if (this._otherFailure || failed !== this._unreachable) return false;
    try {
      if (!(await offline.codeListsStored())) return false;
    } catch (error) {
      this._log.error(`codeListsStored error:${errorText(error)}`, error);
      return false;
    }
    this._log.info('fetchCodeLists - back office out of reach: starting with the stored code lists');
    offline.status.markOffline();
    return true;
  }

  private _failed(error: unknown): false {
    if (isUnreachable(error)) this._unreachable += 1;
    else this._otherFailure = true;
    return false;
  }

  private _nonEmpty(count: number): boolean {
    if (count === 0) this._otherFailure = true;
    return count > 0;
  }

  private _setState(state: StartupState): void {
    if (this._closed) return;
    this._state = state;
    this.notifyListeners();
  }
}
