/*
 * Keeps the state of the login screen and runs the sign-in. The setters store what is typed, and
 * tryToLogin passes it to the user service inside runBusy, so listeners see the busy flag rise and
 * fall. A failure is kept for the screen and also shown as a toast; a success names the user to
 * the crash reporter, shows a toast and replaces the route. The version is loaded separately
 * through getAppVersion.
 */
import { errorText, getLogger, type CrashlyticsService, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { RouteNames } from '../../app/navigation/routeTable';
import { ViewModel } from '../../app/viewModel';
import { versionText, type PackageInfo } from '../../platform/packageInfo';
import type { TextToast } from '../../platform/textToast';
import type { TranslationSource, UserService } from '../../services/userService';
import { signInFailure, type SignInFailure } from './signInFailure';

export const credentialsMissingMessage = 'Potrebno je vnesti uporabniško ime in geslo!';

/** The failure's text without "Exception:"; the blank that followed it stays. */
const failureText = (error: unknown): string => errorText(error).split('Exception:').join('');

/**
 * Each service is narrowed to the methods used here, so a plain object with just those methods can
 * stand in for it.
 */
export interface LoginViewModelDependencies {
  readonly navigation: Pick<NavigationService, 'replace' | 'push'>;
  readonly userService: Pick<UserService, 'tryToLogin'>;
  readonly crashlytics: Pick<CrashlyticsService, 'setUserIdToCrashlytics'>;
  readonly packageInfo: PackageInfo;
  readonly textToast: TextToast;
  readonly translations: TranslationSource;
}

/** Holds what the login screen shows and signs the user in. */
export class LoginViewModel extends ViewModel {
  private readonly _log: Logger;
  /**
   * Undefined until the field is first set; tryToLogin treats that like an empty string.
   */
  private _username: string | undefined;
  private _password: string | undefined;
  private _obscure = true;
  private _appVersion: string | undefined;
  private _failure: SignInFailure | undefined;

  constructor(private readonly _deps: LoginViewModelDependencies) {
    super();
    this._log = getLogger('LoginViewModel');
  }

  get username(): string | undefined {
    return this._username;
  }

  get obscure(): boolean {
    return this._obscure;
  }

  /** The last sign-in's failure, until the next one starts. */
  get failure(): SignInFailure | undefined {
    return this._failure;
  }

  /** Undefined until read. */
  get appVersion(): string | undefined {
    return this._appVersion;
  }

  /** "Ver.: " and the version once it has been read; nothing before. */
  get versionLine(): string {
    return this._appVersion === undefined ? '' : `Ver.: ${this._appVersion}`;
  }

  /**
   * Does not reject when the platform read fails: the version becomes an empty string, and
   * listeners are notified on both paths.
   */
  async getAppVersion(): Promise<void> {
    try {
      this._appVersion = versionText(await this._deps.packageInfo.read());
    } catch (error) {
      this._log.debug(`getAppVersion error:${errorText(error)}`);
      this._appVersion = '';
    }
    this.notifyListeners();
  }

  validateUsername(text: string): string | undefined {
    return this._required(text);
  }

  validatePassword(text: string): string | undefined {
    return this._required(text);
  }

  setUsername(text: string): void {
    this._username = text;
  }

  setPassword(text: string): void {
    this._password = text;
  }

  setObscure(): void {
    this._obscure = !this._obscure;
    this.notifyListeners();
  }

  goToUiExample(): Promise<unknown> {
    return this._deps.navigation.push(RouteNames.uiExample);
  }

  async tryToLogin(): Promise<void> {
    // Copied before the first await, so typing during the request changes neither the credentials
    // sent nor the name reported afterwards.
    const username = this._username;
    const password = this._password;
    if (username === undefined || username === '' || password === undefined || password === '') {
      this._deps.textToast.show(credentialsMissingMessage);
      return;
    }
    // A second tap during a running sign-in ends here, before it could clear the failure or send
    // another request.
    if (this.busy) return;
    this._failure = undefined;
    try {
      await this.runBusy(async () => {
        try {
          await this._deps.userService.tryToLogin(username, password);
        } catch (error) {
          // Kept before busy ends, so the screen shows it with the button back.
          this._failure = signInFailure(failureText(error).trim(), error);
          // Rethrown so that the outer catch shows the toast once runBusy has finished, and the
          // success steps below are skipped.
          throw error;
        }
      });
    } catch (error) {
      const message = failureText(error);
      this._log.debug(message);
      this._deps.textToast.show(message);
      return;
    }
    // Not awaited, so the crash reporter cannot hold up the toast or the navigation.
    void this._deps.crashlytics.setUserIdToCrashlytics(username);
    this._log.debug(`crashlytics user set to:${username}`);
    this._deps.textToast.show(this._deps.translations.text('text_login_success'));
    await this._deps.navigation.replace(RouteNames.splash);
  }

  /**
   * Only the empty string counts as missing: nothing is trimmed, so a single blank passes.
   */
  private _required(text: string): string | undefined {
    return text === '' ? this._deps.translations.text('label_required') : undefined;
  }
}
