import { errorText, getLogger, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { CustomerOrderDetailViewArguments } from '../../app/navigation/routeArguments';
import { RouteNames } from '../../app/navigation/routeTable';
import type { GlobalTranslations } from '../../app/translations';
import { ViewModel } from '../../app/viewModel';
import type { CustomerOrder } from '../../models/customerOrder';
import { ownsOrder } from '../../models/ownership';
import { WorkOrderStatus } from '../../models/workOrderStatus';
import type { MapLauncher } from '../../platform/mapLauncher';
import type { TextToast } from '../../platform/textToast';
import type { CustomerOrdersService } from '../../services/customerOrdersService';
import { draftOwnerOf } from '../../services/draftStore';
import type { LocalStorageService } from '../../services/localStorageService';
import type { OutboxEntry } from '../../services/outbox';
import type { SessionGeneration } from '../../services/sessionGeneration';
import { isUnreachable } from '../../services/unreachable';
import { compareByConfirmedDate, sectionsInWalkOrder } from './customerOrderSections';
import { ListOutboxMarks } from './listOutboxMarks';
import { OfflineList, type CustomerOrdersOffline } from './offlineList';
import type { SectionListCustomerOrder } from './sectionListCustomerOrder';

export const fetchFailedToast = 'Napaka pri pridobivanju podatkov. Poskusite ponovno!';
export const acceptFailedToast = 'Napaka pri sprememinjaju statusa dokumenta';
export const acceptedStatus = WorkOrderStatus.accepted;

export interface FetchDataOptions {
  /** Ask the back office even when a list is cached (default true). */
  readonly forceRefresh?: boolean;
  /** Started by pull-to-refresh, whose own indicator shows the wait (default false). */
  readonly fromRefresh?: boolean;
  /** Only the closed work orders of the last 360 days (default false). */
  readonly samoOpravljeni?: boolean;
}

export interface CustomerOrdersSettings {
  readonly adminUsername: string;
}

export interface CustomerOrdersViewModelDependencies {
  readonly navigation: Pick<NavigationService, 'push'>;
  readonly customerOrdersService: Pick<
    CustomerOrdersService,
    'getAllCustomerOrders' | 'changeStatusCustomerOrder'
  >;
  readonly localStorage: Pick<LocalStorageService, 'user'>;
  readonly settings: CustomerOrdersSettings;
  readonly toast: TextToast;
  readonly translations: Pick<GlobalTranslations, 'text'>;
  readonly mapLauncher: MapLauncher;
  readonly session: Pick<SessionGeneration, 'current' | 'isCurrent' | 'end'>;
  readonly offline: CustomerOrdersOffline;
}

/**
 * The work order list: fetched through the work order service, grouped by confirmed date with the
 * priorities inside a date. A registry singleton, so the list and the sort direction outlive the
 * screen; the sign-out paths call `clear()` so the next user starts from nothing, and a reply that
 * arrives after it belongs to the ended session and is dropped.
 */
export class CustomerOrdersViewModel extends ViewModel {
  private readonly _log: Logger;
  private _orders: CustomerOrder[] | undefined = [];
  private _sectionList: SectionListCustomerOrder | undefined;
  private _sortAscending = true;
  // The framework's busy run would clear the next session's busy flag when an old reply arrives,
  // so the fetch keeps the flag and the error slot itself, per session.
  private _fetchError: unknown = undefined;
  private readonly _offline: OfflineList;
  private readonly _marks = new ListOutboxMarks();

  constructor(private readonly _deps: CustomerOrdersViewModelDependencies) {
    super();
    this._log = getLogger('CustomerOrdersViewModel');
    this._offline = new OfflineList({ offline: _deps.offline, log: this._log });
    _deps.offline.outbox.addListener(() => void this._showOutbox(this._deps.session.current));
  }

  /** The order's finish waiting to reach the back office, or refused by it. */
  outboxEntry(order: CustomerOrder): OutboxEntry | undefined {
    return this._marks.entry(order);
  }

  /**
   * The card's line for a finish that waits ("čaka na pošiljanje"), that the back office refused, or
   * that waits for him because the office changed the order ("Spremenjeno v pisarni").
   */
  outboxMark(order: CustomerOrder): string | undefined {
    return this._marks.mark(order, this._deps.translations);
  }

  /** The list last yielded by the service; undefined after a fetch that yielded nothing. */
  get orders(): readonly CustomerOrder[] | undefined {
    return this._orders;
  }

  get sectionList(): SectionListCustomerOrder | undefined {
    return this._sectionList;
  }

  get sortAscending(): boolean {
    return this._sortAscending;
  }

  /** "Brez povezave" and the time of the data shown, while the back office is out of reach. */
  get offlineMark(): string | undefined {
    return this._offline.markText(this._deps.translations);
  }

  /** The failure of the last busy fetch, until the next one starts or the session ends. */
  override get error(): unknown {
    return this._fetchError;
  }

  async fetchData({
    forceRefresh = true,
    fromRefresh = false,
    samoOpravljeni = false,
  }: FetchDataOptions = {}): Promise<void> {
    if (this.busy) return;
    this._log.info('Fetch customerorders');
    const generation = this._deps.session.current;
    const owner = draftOwnerOf(this._deps.localStorage.user);
    if (!fromRefresh) {
      this._fetchError = undefined;
      this.setBusy(true);
    }
    let orders: CustomerOrder[] | undefined;
    try {
      orders = await this._deps.customerOrdersService.getAllCustomerOrders(forceRefresh, samoOpravljeni);
    } catch (error) {
      if (!this._deps.session.isCurrent(generation)) return this._dropEnded('Fetch customerorders');
      if (!fromRefresh) {
        this._fetchError = error;
        this.setBusy(false);
      }
      this._log.error(`Fetch customerorders: error: ${errorText(error)}`, error);
      this._deps.toast.show(fetchFailedToast);
      if (isUnreachable(error)) await this._showOffline(owner, samoOpravljeni, generation);
      void this._afterFetch(generation);
      return;
    }
    if (!this._deps.session.isCurrent(generation)) return this._dropEnded('Fetch customerorders');
    if (!fromRefresh) this.setBusy(false);
    // The list on screen again is the service's cached answer, not the back office's.
    const fromBackOffice = orders !== this._orders;
    this._orders = orders;
    this._sectionList = this.parseListByDate(orders);
    if (fromBackOffice) this._offline.keep(owner, orders, samoOpravljeni);
    this.notifyListeners();
    void this._afterFetch(generation);
  }

  /** Every fetch, the app's first included, shows what waits and tries to send it. */
  private async _afterFetch(generation: number): Promise<void> {
    await this._showOutbox(generation);
    if (!this._deps.session.isCurrent(generation)) return;
    await this._deps.offline.scheduler.trigger('list').catch((error: unknown) => {
      this._log.error(`Outbox: ${errorText(error)}`, error);
    });
  }

  /** Reads the marks of the waiting finishes; one that went since gets its new state fetched. */
  private async _showOutbox(generation: number): Promise<void> {
    const owner = draftOwnerOf(this._deps.localStorage.user);
    const outbox = this._deps.offline.outbox;
    if (owner === undefined) return;
    let entries: OutboxEntry[];
    try {
      entries = await outbox.entries(owner);
    } catch (error) {
      this._log.error(`Outbox: ${errorText(error)}`, error);
      return;
    }
    if (!this._deps.session.isCurrent(generation)) return;
    const { changed, sent } = this._marks.update(entries);
    if (changed) this.notifyListeners();
    if (sent) void this.fetchData({ fromRefresh: true });
  }

  /**
   * The back office is out of reach: a list on screen stays, marked with its time; an empty
   * screen gets the technician's kept open list, with the time it was fetched.
   */
  private async _showOffline(owner: string | undefined, closed: boolean, generation: number): Promise<void> {
    if (closed || (this._orders?.length ?? 0) > 0 || owner === undefined) {
      this._offline.markShownOffline();
      this.notifyListeners();
      return;
    }
    const kept = await this._offline.read(owner);
    if (!this._deps.session.isCurrent(generation)) return this._dropEnded('Kept customerorders');
    this._offline.showKept(kept);
    if (kept !== undefined) {
      this._orders = kept.orders;
      this._sectionList = this.parseListByDate(kept.orders);
    }
    this.notifyListeners();
  }

  /**
   * Sorts `orders` itself by confirmed date (it is the service's current list) and groups it; the
   * descending order walks a reversed copy. Nothing for an absent list or a failed build.
   */
  parseListByDate(orders: CustomerOrder[] | undefined): SectionListCustomerOrder | undefined {
    if (orders === undefined) return undefined;
    try {
      orders.sort(compareByConfirmedDate);
      const walk = this._sortAscending ? orders : [...orders].reverse();
      return sectionsInWalkOrder(walk, () => this._deps.translations.text('label_no_date'));
    } catch (error) {
      this._log.error(`eror: ${errorText(error)}`, error);
      return undefined;
    }
  }

  changeSortFilter(): void {
    this._sortAscending = !this._sortAscending;
    this._sectionList = this.parseListByDate(this._orders);
    this.notifyListeners();
  }

  numOffItems(): number {
    return this._orders?.length ?? 0;
  }

  /** Also true when the service yielded nothing (a user without a user name): nothing to show. */
  isListEmpty(): boolean {
    return this.numOffItems() === 0;
  }

  /** The slot 1 technician owns a work order; the administrator owns every one. */
  isOwner(order: CustomerOrder): boolean {
    return ownsOrder(this._deps.localStorage.user, order, this._deps.settings.adminUsername);
  }

  /** Does not check ownership: the screen offers acceptance only to the owner of a new order. */
  async acceptOrder(order: CustomerOrder): Promise<boolean> {
    const generation = this._deps.session.current;
    const owner = draftOwnerOf(this._deps.localStorage.user);
    this.setBusy(true);
    try {
      await this._deps.customerOrdersService.changeStatusCustomerOrder(order, acceptedStatus);
    } catch (error) {
      if (!this._deps.session.isCurrent(generation)) {
        this._dropEnded('Accept customerorder');
        return false;
      }
      this._log.error(`Napaka pri spreminjanju statusa dokumenta: ${errorText(error)}`, error);
      this._deps.toast.show(acceptFailedToast);
      this.setBusy(false);
      return false;
    }
    if (!this._deps.session.isCurrent(generation)) {
      this._dropEnded('Accept customerorder');
      return false;
    }
    order.dpStat = acceptedStatus;
    this._offline.keepStatus(owner, order);
    this.setBusy(false);
    this.notifyListeners();
    return true;
  }

  /**
   * Opens the detail screen on the order itself; when it comes back having changed the order's
   * status, the cached list is re-sectioned without a request.
   */
  async selectCustomerOrderAndNavigateToDetail(order: CustomerOrder): Promise<void> {
    const generation = this._deps.session.current;
    const owner = draftOwnerOf(this._deps.localStorage.user);
    let changed: boolean | null;
    try {
      changed = await this._deps.navigation.push<boolean>(
        RouteNames.customerOrderDetail,
        new CustomerOrderDetailViewArguments(order),
      );
    } catch (error) {
      this._log.error(`Open customer order ${order.DocumentNumber ?? ''}: ${errorText(error)}`, error);
      return;
    }
    if (changed !== true || !this._deps.session.isCurrent(generation)) return;
    // The detail screen sets the order's status only once the back office has taken it.
    this._offline.keepStatus(owner, order);
    void this.fetchData({ forceRefresh: false });
  }

  /** The pin of a list entry: the map application searching for the project's own name. */
  async openProjectInMaps(order: CustomerOrder): Promise<void> {
    const name = order.projectDetail?.Name;
    if (name === undefined || name.trim() === '') return;
    try {
      await this._deps.mapLauncher.openSearch(name);
    } catch (error) {
      this._log.error(`Open map: ${errorText(error)}`, error);
    }
  }

  /**
   * Called on sign-out, once the session has ended (so replies still on their way are dropped):
   * starts over as if just created.
   */
  clear(): void {
    this._orders = [];
    this._sectionList = undefined;
    this._sortAscending = true;
    this._fetchError = undefined;
    this._offline.clear();
    this._marks.clear();
    this.setBusy(false);
    this.notifyListeners();
  }

  /** The busy flag and the screen now belong to the next session: nothing of this reply is kept. */
  private _dropEnded(what: string): void {
    this._log.info(`${what}: reply of an ended session dropped`);
  }
}
