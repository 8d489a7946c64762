import { errorText, getLogger, type Logger } from '../app/logging';
import type { CrashlyticsService } from '../app/logging';
import type { AuthenticationService } from './api/authenticationService';
import type { CustomerOrdersService } from './customerOrdersService';
import { draftOwnerOf } from './draftStore';
import type { LocalStorageService } from './localStorageService';
import type { Outbox } from './outbox';
import type { SendScheduler } from './sendScheduler';
import type { SessionGeneration } from './sessionGeneration';

export interface SessionDependencies {
  readonly localStorage: Pick<LocalStorageService, 'user'>;
  readonly generation: Pick<SessionGeneration, 'end'>;
  readonly workOrders: Pick<CustomerOrdersService, 'clearCurrentOrders'>;
  /** The list screen's state, once it was built. */
  readonly list?: () => { clear(): void } | undefined;
  readonly crashReporter?: () => Pick<CrashlyticsService, 'clearUserIdFromCrashlytics'> | undefined;
  readonly scheduler: Pick<SendScheduler, 'stop'>;
  readonly outbox: Pick<Outbox, 'entries' | 'unreadable'>;
  /** The demonstration sign-in, signed out of as well. */
  readonly authentication?: Pick<AuthenticationService, 'logout'>;
}

/**
 * The signed-in technician's session, ended in one place. A sign-out ends it, so replies and runs
 * still on their way write nothing into the next one (a send stops between two steps), and forgets
 * the user, the list, the list fetched early and the crash reporter's user. The technician's drafts
 * and waiting changes stay on the device for his next sign-in; nothing of them goes with another's.
 */
export class Session {
  private readonly _log: Logger;

  constructor(private readonly _deps: SessionDependencies) {
    this._log = getLogger('Session');
  }

  /** Whether a sign-out must ask first: changes of the signed-in technician wait, or cannot be read. */
  async changesWait(): Promise<boolean> {
    let owner: string | undefined;
    try {
      owner = draftOwnerOf(this._deps.localStorage.user);
    } catch (error) {
      this._log.debug(`changesWait: ${errorText(error)}`);
    }
    if (owner === undefined) return false;
    try {
      const [entries, unreadable] = await Promise.all([
        this._deps.outbox.entries(owner),
        this._deps.outbox.unreadable(owner),
      ]);
      return entries.length + unreadable.length > 0;
    } catch (error) {
      // Unknown: asking costs a tap, not asking may surprise him.
      this._log.error(`changesWait: ${errorText(error)}`, error);
      return true;
    }
  }

  signOut(): void {
    const { localStorage, generation, workOrders, list, crashReporter, scheduler, authentication } =
      this._deps;
    generation.end();
    scheduler.stop();
    this._quietly(() => {
      localStorage.user = null;
    });
    this._quietly(() => workOrders.clearCurrentOrders());
    this._quietly(() => list?.()?.clear());
    const reporter = crashReporter?.();
    if (reporter !== undefined)
      void reporter.clearUserIdFromCrashlytics().catch((e: unknown) => this._failed(e));
    if (authentication !== undefined) void authentication.logout().catch((e: unknown) => this._failed(e));
    this._log.info('signed out');
  }

  private _quietly(step: () => void): void {
    try {
      step();
    } catch (error) {
      this._failed(error);
    }
  }

  private _failed(error: unknown): void {
    this._log.debug(`signOut: ${errorText(error)}`);
  }
}

/** The preferences a sender reads, as far as a send needs them. */
export type SenderPreferences = Pick<LocalStorageService, 'user' | 'isLocalMode' | 'imagesRootPath'>;

/**
 * `preferences` as `owner`'s requests see them: his stored user while he is signed in, none once
 * another is (or nobody), so a request of his never carries another technician's token.
 */
export function signedInAs(owner: string, preferences: SenderPreferences): SenderPreferences {
  return {
    get user() {
      const user = preferences.user;
      return draftOwnerOf(user) === owner ? user : null;
    },
    get isLocalMode() {
      return preferences.isLocalMode;
    },
    get imagesRootPath() {
      return preferences.imagesRootPath;
    },
  };
}
