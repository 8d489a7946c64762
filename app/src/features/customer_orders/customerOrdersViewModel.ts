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
 * screen; the sign-out paths call `clear()` so the next user starts from nothing.
 */
export class CustomerOrdersViewModel extends ViewModel {
  private readonly _log: Logger;
  private _orders: CustomerOrder[] | undefined = [];
  private _sectionList: SectionListCustomerOrder | undefined;
  private _sortAscending = true;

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

  async fetchData({
    forceRefresh = true,
    fromRefresh = false,
    samoOpravljeni = false,
  }: FetchDataOptions = {}): Promise<void> {
    if (this.busy) return;
    this._log.info('Fetch customerorders');
    const fetch = () => this._customerOrdersService.getAllCustomerOrders(forceRefresh, samoOpravljeni);
    let orders: CustomerOrder[] | undefined;
    try {
      orders = fromRefresh ? await fetch() : await this.runBusy(fetch);
    } catch (error) {
      this._log.error(`Fetch customerorders: error: ${errorText(error)}`, error);
      this._toast.show(fetchFailedToast);
      return;
    }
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
    this.setBusy(true);
    try {
      await this._customerOrdersService.changeStatusCustomerOrder(order, acceptedStatus);
    } catch (error) {
      this._log.error(`Napaka pri spreminjanju statusa dokumenta: ${errorText(error)}`, error);
      this._toast.show(acceptFailedToast);
      this.setBusy(false);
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

  /** Forgets the list and the service's cached list; called on sign-out. */
  clear(): void {
    this._orders = [];
    this._sectionList = undefined;
    this._customerOrdersService.clearCurrentOrders();
    this.notifyListeners();
  }
}
