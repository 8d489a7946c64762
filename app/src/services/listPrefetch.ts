// The stored user's open list, asked for while the start-up still loads the code lists, and handed
// to the list screen's first fetch once.
import type { Logger } from '../app/logging';
import type { CustomerOrder } from '../models/customerOrder';
import { DateTime, type Clock } from '../models/dateTime';
import type { User } from '../models/user';
import type { Api } from './api/api';
import { customerOrdersListBody } from './customerOrderRequests';
import { errorMessage } from './errorMessage';
import type { LocalStorageService } from './localStorageService';
import type { SessionGeneration } from './sessionGeneration';

/** A prefetched open list older than this is dropped: the list screen asks afresh. */
export const prefetchMaxAgeMs = 30_000;

/** The open list's request started ahead of the list screen, for one user in one session. */
interface Prefetch {
  readonly generation: number;
  readonly user: string;
  readonly startedAt: number;
  readonly received: Promise<CustomerOrder[]>;
}

/** Who a request is made for: the same user, token and backend, or the reply is not his. */
function requester(user: User, localMode: boolean): string {
  return JSON.stringify([user.username, user.uid, user.token, localMode]);
}

export interface ListPrefetchDependencies {
  readonly localStorage: Pick<LocalStorageService, 'user' | 'isLocalMode'>;
  readonly clock: Clock;
  readonly session: Pick<SessionGeneration, 'current'>;
  /** The work order service's channel: the lines are its own. */
  readonly log: Logger;
}

export class ListPrefetch {
  private _prefetch: Prefetch | undefined;
  private _listAsked = false;

  constructor(private readonly _deps: ListPrefetchDependencies) {}

  /**
   * Sends the open-list request of `signedInAtStart` over `api`, unless a list was asked for already
   * or someone else (or nobody) is stored now. The reply is read into records only.
   */
  start(signedInAtStart: User | null, api: () => Api): void {
    const log = this._deps.log;
    try {
      const user = this._deps.localStorage.user;
      if (this._listAsked || signedInAtStart === null || user === null) return;
      if (user.token === undefined || user.username === undefined || user.username === '') return;
      if (user.username !== signedInAtStart.username || user.token !== signedInAtStart.token) return;
      const body = customerOrdersListBody(false, DateTime.now(this._deps.clock));
      const client = api();
      log.info(`_api.getCustomerOrders prefetch request:${body}`);
      const received = client.getCustomerOrders(body).then((reply) => reply.result);
      // Whoever takes it sees a failure; one that nobody takes is no unhandled error.
      received.catch(() => undefined);
      this._prefetch = {
        generation: this._deps.session.current,
        user: requester(user, this._deps.localStorage.isLocalMode),
        startedAt: this._deps.clock(),
        received,
      };
    } catch (error) {
      // The list screen's own fetch asks again and reports what is wrong.
      log.info(`_api.getCustomerOrders prefetch not started:${errorMessage(error)}`);
    }
  }

  /** The prefetched open list, once, when it was asked for this user in this session lately. */
  take(user: User, generation: number): Promise<CustomerOrder[]> | undefined {
    const prefetch = this._prefetch;
    this._prefetch = undefined;
    if (prefetch === undefined) return undefined;
    const age = this._deps.clock() - prefetch.startedAt;
    if (
      prefetch.generation !== generation ||
      prefetch.user !== requester(user, this._deps.localStorage.isLocalMode) ||
      age < 0 ||
      age > prefetchMaxAgeMs
    ) {
      this._deps.log.info('_api.getCustomerOrders: prefetched reply dropped');
      return undefined;
    }
    return prefetch.received;
  }

  /** A list was asked for: a request started from now on would come too late to be taken. */
  markListAsked(): void {
    this._listAsked = true;
  }

  /** Forgets a request on its way: its reply belongs to the ended session. */
  clear(): void {
    this._prefetch = undefined;
  }
}
