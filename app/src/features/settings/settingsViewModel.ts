import { errorText, getLogger, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { RouteNames } from '../../app/navigation/routeTable';
import type { ThemeManager } from '../../app/theme';
import type { GlobalTranslations } from '../../app/translations';
import { ViewModel } from '../../app/viewModel';
import type { User } from '../../models/user';
import { versionText, type PackageInfo } from '../../platform/packageInfo';
import type { AuthenticationService } from '../../services/api/authenticationService';
import type { LocalStorageService } from '../../services/localStorageService';
import type { ForgetWorkOrders } from '../startup/splashScreenViewModel';

/** Shown in the user block when the stored user has no user name. */
export const unnamedUser = 'Uporabnik';

/** Who is signed in, the version, and the theme, language and sign-out actions. */
export class SettingsViewModel extends ViewModel {
  private readonly _log: Logger;
  private _versionText: string | undefined;

  constructor(
    private readonly _navigation: Pick<NavigationService, 'replace'>,
    private readonly _localStorage: Pick<LocalStorageService, 'user'>,
    private readonly _authenticationService: Pick<AuthenticationService, 'logout'>,
    private readonly _themeManager: Pick<ThemeManager, 'toggle'>,
    private readonly _translations: Pick<GlobalTranslations, 'currentLanguage' | 'setNewLanguage'>,
    private readonly _packageInfo: PackageInfo,
    private readonly _forgetWorkOrders: ForgetWorkOrders,
  ) {
    super();
    this._log = getLogger('SettingsViewModel');
  }

  /** Undefined until read. */
  get versionText(): string | undefined {
    return this._versionText;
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
  }

  /** Does not wait for the table: the rebuild may still show the previous language. */
  changeAppLanguage(): void {
    const next = this._translations.currentLanguage === 'sl' ? 'hr' : 'sl';
    // A table that cannot be loaded surfaces as an uncaught error, logged by the start-up scope.
    void this._translations.setNewLanguage(next);
    this.notifyListeners();
  }

  /** Forgets the user and his work orders, signs out of the demonstration sign-in, opens the login screen. */
  logout(): void {
    try {
      this._localStorage.user = null;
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
