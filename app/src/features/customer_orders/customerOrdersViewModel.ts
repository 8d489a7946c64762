import { errorText, getLogger, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { CustomerOrderDetailViewArguments } from '../../app/navigation/routeArguments';
import { RouteNames } from '../../app/navigation/routeTable';
import type { GlobalTranslations } from '../../app/translations';
import { ViewModel } from '../../app/viewModel';
import type { CustomerOrder } from '../../models/customerOrder';
import type { MapLauncher } from '../../platform/mapLauncher';
import type { TextToast } from '../../platform/textToast';
import type { CustomerOrdersService } from '../../services/customerOrdersService';
import type { LocalStorageService } from '../../services/localStorageService';
import type { SessionGeneration } from '../../services/sessionGeneration';
import { compareByConfirmedDate, sectionsInWalkOrder } from './customerOrderSections';
import type { SectionListCustomerOrder } from './sectionListCustomerOrder';

export const fetchFailedToast = 'Napaka pri pridobivanju podatkov. Poskusite ponovno!';
export const acceptFailedToast = 'Napaka pri sprememinjaju statusa dokumenta';
export const acceptedStatus = '03';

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

  constructor(
    private readonly _navigation: Pick<NavigationService, 'push'>,
    private readonly _customerOrdersService: Pick<
      CustomerOrdersService,
      'getAllCustomerOrders' | 'changeStatusCustomerOrder' | 'clearCurrentOrders'
    >,
    private readonly _localStorage: Pick<LocalStorageService, 'user'>,
    private readonly _settings: CustomerOrdersSettings,
    private readonly _toast: TextToast,
    private readonly _translations: Pick<GlobalTranslations, 'text'>,
    private readonly _mapLauncher: MapLauncher,
    private readonly _session: Pick<SessionGeneration, 'current' | 'isCurrent' | 'end'>,
  ) {
    super();
    this._log = getLogger('CustomerOrdersViewModel');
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
    const generation = this._session.current;
    if (!fromRefresh) {
      this._fetchError = undefined;
      this.setBusy(true);
    }
    let orders: CustomerOrder[] | undefined;
    try {
      orders = await this._customerOrdersService.getAllCustomerOrders(forceRefresh, samoOpravljeni);
    } catch (error) {
      if (!this._session.isCurrent(generation)) return this._dropEnded('Fetch customerorders');
      if (!fromRefresh) {
        this._fetchError = error;
        this.setBusy(false);
      }
      this._log.error(`Fetch customerorders: error: ${errorText(error)}`, error);
      this._toast.show(fetchFailedToast);
      return;
    }
    if (!this._session.isCurrent(generation)) return this._dropEnded('Fetch customerorders');
    if (!fromRefresh) this.setBusy(false);
    this._orders = orders;
    this._sectionList = this.parseListByDate(orders);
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
      return sectionsInWalkOrder(walk, () => this._translations.text('label_no_date'));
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
    const user = this._localStorage.user;
    if (user === null) return false;
    const admin = this._settings.adminUsername;
    const { uid, username } = user;
    if (uid !== undefined && uid === order.dpSer01) return true;
    if (username !== undefined && username === admin) return true;
    return uid !== undefined && uid === admin;
  }

  /** Does not check ownership: the screen offers acceptance only to the owner of a new order. */
  async acceptOrder(order: CustomerOrder): Promise<boolean> {
    const generation = this._session.current;
    this.setBusy(true);
    try {
      await this._customerOrdersService.changeStatusCustomerOrder(order, acceptedStatus);
    } catch (error) {
      if (!this._session.isCurrent(generation)) {
        this._dropEnded('Accept customerorder');
        return false;
      }
      this._log.error(`Napaka pri spreminjanju statusa dokumenta: ${errorText(error)}`, error);
      this._toast.show(acceptFailedToast);
      this.setBusy(false);
      return false;
    }
    if (!this._session.isCurrent(generation)) {
      this._dropEnded('Accept customerorder');
      return false;
    }
    order.dpStat = acceptedStatus;
    this.setBusy(false);
    this.notifyListeners();
    return true;
  }

  /**
   * Opens the detail screen on the order itself; when it comes back having changed the order's
   * status, the cached list is re-sectioned without a request.
   */
  async selectCustomerOrderAndNavigateToDetail(order: CustomerOrder): Promise<void> {
    let changed: boolean | null;
    try {
      changed = await this._navigation.push<boolean>(
        RouteNames.customerOrderDetail,
        new CustomerOrderDetailViewArguments(order),
      );
    } catch (error) {
      this._log.error(`Open customer order ${order.DocumentNumber ?? ''}: ${errorText(error)}`, error);
      return;
    }
    if (changed === true) void this.fetchData({ forceRefresh: false });
  }

  /** The pin of a list entry: the map application searching for the project's own name. */
  async openProjectInMaps(order: CustomerOrder): Promise<void> {
    const name = order.projectDetail?.Name;
    if (name === undefined || name.trim() === '') return;
    try {
      await this._mapLauncher.openSearch(name);
    } catch (error) {
      this._log.error(`Open map: ${errorText(error)}`, error);
    }
  }

  /**
   * Called on sign-out: ends the session, so replies still on their way are dropped, and starts
   * over as if just created (the service's cached list too).
   */
  clear(): void {
    this._session.end();
    this._orders = [];
    this._sectionList = undefined;
    this._sortAscending = true;
    this._fetchError = undefined;
    this._customerOrdersService.clearCurrentOrders();
    this.setBusy(false);
    this.notifyListeners();
  }

  /** The busy flag and the screen now belong to the next session: nothing of this reply is kept. */
  private _dropEnded(what: string): void {
    this._log.info(`${what}: reply of an ended session dropped`);
  }
}
