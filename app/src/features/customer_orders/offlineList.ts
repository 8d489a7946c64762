// The list while the back office is out of reach: the last open list kept per technician, and the
// "Brez povezave" mark with the time of the data shown.
import type { Logger } from '../../app/logging';
import type { GlobalTranslations } from '../../app/translations';
import type { CustomerOrder } from '../../models/customerOrder';
import type { DateTime } from '../../models/dateTime';
import type { KeptCustomerOrders, KeptList } from '../../services/keptCustomerOrders';
import type { OfflineStatus } from '../../services/offlineStatus';
import type { Outbox } from '../../services/outbox';
import type { SendScheduler } from '../../services/sendScheduler';

/** The kept list that stands in while the back office is out of reach, and the offline mark. */
export interface CustomerOrdersOffline {
  readonly kept: Pick<KeptCustomerOrders, 'keep' | 'read' | 'setStatus'>;
  readonly status: Pick<OfflineStatus, 'markOffline' | 'markOnline' | 'markText'>;
  /** Makes the kept list the service's current list, so the screens edit the shown objects. */
  readonly adopt: (orders: CustomerOrder[]) => void;
  readonly clock: () => DateTime;
  /** Finishes waiting to reach the back office, shown on their cards. */
  readonly outbox: Pick<Outbox, 'entries' | 'addListener'>;
  /** Sends what waits; asked after every fetch. */
  readonly scheduler: Pick<SendScheduler, 'trigger'>;
}

export class OfflineList {
  /** When the back office gave the open list on screen; undefined for none or the closed list. */
  private _ordersFrom: DateTime | undefined;

  constructor(private readonly _deps: { readonly offline: CustomerOrdersOffline; readonly log: Logger }) {}

  /** "Brez povezave" and the time of the data shown, while the back office is out of reach. */
  markText(translations: Pick<GlobalTranslations, 'text'>): string | undefined {
    return this._deps.offline.status.markText(translations);
  }

  /** A list the back office gave: the back office is reachable, and an open list is kept. */
  keep(owner: string | undefined, orders: CustomerOrder[] | undefined, closed: boolean): void {
    const offline = this._deps.offline;
    offline.status.markOnline();
    this._ordersFrom = closed || orders === undefined ? undefined : offline.clock();
    if (closed || orders === undefined || owner === undefined) return;
    void offline.kept.keep(owner, orders);
  }

  /** The list on screen stays, marked with the time the back office gave it. */
  markShownOffline(): void {
    this._deps.offline.status.markOffline(this._ordersFrom);
  }

  read(owner: string): Promise<KeptList | undefined> {
    return this._deps.offline.kept.read(owner);
  }

  /** An empty screen gets the kept list, if there is one, marked with the time it was fetched. */
  showKept(kept: KeptList | undefined): void {
    const offline = this._deps.offline;
    offline.status.markOffline(kept?.keptAt);
    if (kept === undefined) return;
    this._deps.log.info(`Fetch customerorders: showing the list kept at ${kept.keptAt.formatDateTime()}`);
    offline.adopt(kept.orders);
    this._ordersFrom = kept.keptAt;
  }

  /** A status the back office took for an order on screen: the kept list follows, its time kept. */
  keepStatus(owner: string | undefined, order: CustomerOrder): void {
    const { DocumentNumber: documentNumber, dpStat: status } = order;
    if (owner === undefined || documentNumber === undefined || status === undefined) return;
    void this._deps.offline.kept.setStatus(owner, documentNumber, status);
  }

  clear(): void {
    this._ordersFrom = undefined;
    this._deps.offline.status.markOnline();
  }
}
