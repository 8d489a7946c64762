import { getLogger, type Logger } from '../app/logging';
import type { ApiUserResponse } from '../models/api/apiUserResponse';
import { User } from '../models/user';
import type { Api } from './api/api';
import { ApiException } from './api/apiException';
import type { LocalStorageService } from './localStorageService';
import type { SifrantiService } from './sifrantiService';
import { errorMessage } from './errorMessage';

export const notATechnicianMessage = 'Prijava ni mogoča, uporabnika ni med serviserji.';
export const adminRole = 'admin';
export const regularRole = 'regular';

/** Where the login failure text comes from; the process-wide translations in the app. */
export interface TranslationSource {
  text(key: string): string;
}

export interface UserServiceDependencies {
  readonly localStorage: Pick<LocalStorageService, 'user' | 'isLocalMode'>;
  readonly sifrantiService: Pick<SifrantiService, 'getAllServisers' | 'getServiserByUsername'>;
  readonly createApi: () => Api;
  readonly settings: { readonly adminUsername: string };
  readonly translations: TranslationSource;
}

/** Signs a technician (or the administrator) in and keeps the signed-in user in the preferences. */
export class UserService {
  private readonly _log: Logger;
  private _api: Api | undefined;

  constructor(private readonly _deps: UserServiceDependencies) {
    this._log = getLogger('UserService');
  }

  /** Completes with true, or fails with "Exception: " and the reason; a failure forgets the stored user. */
  async tryToLogin(username: string, password: string): Promise<true> {
    const api = this._initApiMode();
    try {
      const reply = await api.login(username, password);
      if (reply.Token === undefined) throw new ApiException(this._deps.translations.text('text_error_login'));
      if (this._deps.localStorage.isLocalMode) {
        await this.saveCurrentUser(reply);
        return true;
      }
      // Stored now so that the technicians request already carries the new token.
      await this.saveCurrentUser(reply);
      // Refreshes the stored technicians (an empty reply keeps them); the lookup then runs against them.
      await this._deps.sifrantiService.getAllServisers(true, false);
      const serviser = await this._deps.sifrantiService.getServiserByUsername(username);
      const code = serviser?.Code;
      if (code === undefined || code === '') {
        if (username !== this._deps.settings.adminUsername) throw new ApiException(notATechnicianMessage);
        reply.Roles = adminRole;
        reply.id = username;
      } else {
        reply.id = code;
        reply.Roles = regularRole;
      }
      await this.saveCurrentUser(reply);
      return true;
    } catch (error) {
      this._deps.localStorage.user = null;
      const message = errorMessage(error);
      this._log.debug(message);
      throw new Error(`Exception: ${message}`, { cause: error });
    }
  }

  saveCurrentUser(reply: ApiUserResponse): Promise<void> {
    this._deps.localStorage.user = new User({
      uid: reply.id,
      username: reply.UserName,
      token: reply.Token,
      role: reply.Roles,
      tokenExpire: reply.Expiration,
      provider: 'username',
    });
    return Promise.resolve();
  }

  private _initApiMode(): Api {
    this._api = this._deps.createApi();
    return this._api;
  }
}
