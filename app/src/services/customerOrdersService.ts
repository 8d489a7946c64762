import { getLogger, type Logger } from '../app/logging';
import type { CustomerOrder } from '../models/customerOrder';
import type { CustomerOrderDetail } from '../models/customerOrderDetail';
import { DateTime, type Clock } from '../models/dateTime';
import { ServiserCustomerOrder } from '../models/serviserCustomerOrder';
import { ownsOrder } from '../models/ownership';
import type { User } from '../models/user';
import { slotsOf } from '../models/workOrderSlots';
import { closedStatuses, openStatuses } from '../models/workOrderStatus';
import type { Api } from './api/api';
import { chooseBackend, type BackendClients } from './backendChoice';
import { assignmentsOf, fillIdents, fillProjects, type CodeListLookups } from './codeListFill';
import {
  allServisersJsonForFinish,
  changeStatusRequestText,
  customerEmailRequestText,
  customerOrderLinesBody,
  customerOrdersListBody,
  finishRequestText,
  finishStatus,
  itemsJson,
} from './customerOrderRequests';
import type { LocalStorageService } from './localStorageService';
import { errorMessage } from './errorMessage';
import { ListPrefetch } from './listPrefetch';
import { SessionEndedError, type SessionGeneration } from './sessionGeneration';

export const noLoggedInUserLine = '_api.getCustomerOrders error: no loged in user';
export const orderLinesFailedMessage = 'Napaka pri pridobivanju podatkov!';
export const changeStatusFailedMessage = 'Napaka pri spreminjaju statusa dokumenta!';
export const finishFailedMessage = 'Napaka pri urejanju dokumenta!';
export const emailFailedMessage = 'Napaka pri pošiljanju dokumenta stranki!';

export interface CustomerOrdersSettings {
  readonly adminUsername: string;
  readonly customerEmailCc: string;
  readonly customerEmailSignature: string;
}

/** The backend's own failure text, or the fixed one when it sent none or an empty one. */
function textOr(text: string | undefined, fallback: string): string {
  return text === undefined || text.trim() === '' ? fallback : text;
}

export interface CustomerOrdersServiceDependencies {
  readonly localStorage: Pick<LocalStorageService, 'user' | 'isLocalMode'>;
  readonly sifrantiService: CodeListLookups;
  readonly backends: BackendClients;
  readonly settings: CustomerOrdersSettings;
  readonly clock: Clock;
  readonly session: SessionGeneration;
}

/** The work orders of the signed-in technician: list, lines, assignments, status, finish and customer e-mail. */
export class CustomerOrdersService {
  private readonly _log: Logger;
  private _customerOrders: CustomerOrder[] = [];
  private readonly _prefetch: ListPrefetch;

  constructor(private readonly _deps: CustomerOrdersServiceDependencies) {
    this._log = getLogger('CustomerOrdersService');
    this._prefetch = new ListPrefetch({ ..._deps, log: this._log });
  }

  /** The most recently fetched list; the same objects the screens edit. */
  get customerOrders(): CustomerOrder[] {
    return this._customerOrders;
  }

  /**
   * Forgets the fetched list and the list fetched early. Part of the sign-out, which ends the session
   * first: a reply still on its way is then dropped, so whoever signs in next never sees it.
   */
  clearCurrentOrders(): void {
    this._customerOrders = [];
    this._prefetch.clear();
  }

  /**
   * Sends the open-list request of `signedInAtStart`, the user stored when the app started, so that
   * the list screen's first fetch takes its reply (waiting for it when needed) instead of asking
   * again. Nothing once a list was asked for, or when someone else (or nobody) is stored now: a
   * sign-in asks for its own list. The reply is read into records only; the filters and the project
   * lookups run when the list screen takes it, once the code lists are stored.
   */
  prefetchCustomerOrders(signedInAtStart: User | null): void {
    this._prefetch.start(signedInAtStart, () => this._initApiMode());
  }

  /**
   * Makes a list kept on the device the current list while the back office is out of reach, so the
   * screens edit the objects shown and a later unforced request answers with them.
   */
  takeKeptOrders(orders: CustomerOrder[]): void {
    this._customerOrders = orders;
  }

  /**
   * Nothing when the signed-in user has no user name. A reply that arrives after the session
   * ended is not kept and fails with `SessionEndedError`.
   */
  async getAllCustomerOrders(
    forceRefresh: boolean,
    samoOpravljeni: boolean,
  ): Promise<CustomerOrder[] | undefined> {
    const api = this._initApiMode();
    if (!forceRefresh && this._customerOrders.length > 0) return this._customerOrders;
    const generation = this._deps.session.current;
    const user = this._deps.localStorage.user;
    if (user === null) throw new Error('Ni prijavljenega uporabnika.');
    if (user.username === undefined || user.username === '') {
      this._log.info(noLoggedInUserLine);
      return undefined;
    }
    this._prefetch.markListAsked();
    const prefetched = samoOpravljeni ? undefined : this._prefetch.take(user, generation);
    let received: CustomerOrder[];
    if (prefetched !== undefined) {
      this._log.info('_api.getCustomerOrders: taking the prefetched reply');
      received = await prefetched;
    } else {
      const body = customerOrdersListBody(samoOpravljeni, DateTime.now(this._deps.clock));
      this._log.info(`_api.getCustomerOrders request:${body}`);
      received = (await api.getCustomerOrders(body)).result;
    }
    this._log.info(`_api.getCustomerOrders: before filter:${received.length}`);
    this._log.info(`_api.getCustomerOrders: before serviser filter:${received.length}`);
    let orders = received;
    if (
      user.username !== this._deps.settings.adminUsername &&
      !this._deps.localStorage.isLocalMode &&
      orders.length > 0
    ) {
      const uid = user.uid;
      orders = orders.filter((order) =>
        slotsOf(order).some(({ code }) => code !== undefined && code === uid),
      );
    }
    this._log.info(`_api.getCustomerOrders: after serviser filter:${orders.length}`);
    const statuses = samoOpravljeni ? closedStatuses : openStatuses;
    orders = orders.filter((order) => order.dpStat !== undefined && statuses.has(order.dpStat));
    if (!samoOpravljeni) this._log.info(`_api.getCustomerOrders: after status filter:${orders.length}`);
    await fillProjects(orders, this._deps.sifrantiService);
    if (!this._deps.session.isCurrent(generation)) {
      this._log.info('_api.getCustomerOrders: reply of an ended session dropped');
      throw new SessionEndedError('_api.getCustomerOrders');
    }
    this._customerOrders = orders;
    return orders;
  }

  /**
   * The order as the back office has it now, whoever it is assigned to and whatever its status: the
   * open list first, then the orders of the closed list's period; undefined when neither holds it.
   * The current list is left as it is.
   */
  async readBackCustomerOrder(documentNumber: string): Promise<CustomerOrder | undefined> {
    const api = this._initApiMode();
    for (const closed of [false, true]) {
      const body = customerOrdersListBody(closed, DateTime.now(this._deps.clock));
      this._log.info(`readBackCustomerOrder ${documentNumber} request:${body}`);
      const found = (await api.getCustomerOrders(body)).result.find(
        (order) => order.DocumentNumber === documentNumber,
      );
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** Whether the signed-in user owns `order` as it is now, so his changes of it may go. */
  ownsCustomerOrder(order: CustomerOrder): boolean {
    return ownsOrder(this._deps.localStorage.user, order, this._deps.settings.adminUsername);
  }

  async getCustomerOrderDetails(documentNumber: string): Promise<CustomerOrderDetail[]> {
    const api = this._initApiMode();
    const reply = await api.getCustomerOrderDetail(customerOrderLinesBody(documentNumber));
    const lines = reply.result;
    if (lines === undefined) throw new Error(orderLinesFailedMessage);
    await fillIdents(lines, this._deps.sifrantiService);
    return lines;
  }

  /** The order's own list when it has one, otherwise six new assignments from its slots. */
  async getServisersForCustomerOrder(order: CustomerOrder): Promise<ServiserCustomerOrder[]> {
    this._initApiMode();
    if (order.servisers !== undefined && order.servisers.length > 0) return order.servisers;
    return assignmentsOf(order, this._deps.sifrantiService);
  }

  async changeStatusCustomerOrder(order: CustomerOrder, status: string): Promise<true> {
    const api = this._initApiMode();
    const body = this._prepereCustomerOrderChangeStatusRequestForApi(order, status);
    const reply = await api.updateDocumentCustomerOrder(body);
    if (!reply.isSuccess()) throw new Error(textOr(reply.getError(), changeStatusFailedMessage));
    this._log.info(JSON.stringify(reply.toJson()));
    return true;
  }

  /**
   * Writes the technician's edits back into the document and, unless only saving, sets its status.
   * The in-memory status follows what was sent: a final finish whose customer e-mail follows leaves
   * it alone, so that the order does not look finished before the closing status change succeeds.
   * The technicians' times end at `madeAt`, when the technician made it (now when not known).
   */
  async finishCustomerOrder(
    order: CustomerOrder,
    isPartial: boolean,
    mailCustomer: boolean,
    saveOnly: boolean,
    madeAt?: number,
  ): Promise<true> {
    const api = this._initApiMode();
    const status = finishStatus(isPartial, mailCustomer, saveOnly);
    const body = this._prepereCustomerOrderFinishRequestForApi(order, saveOnly, status, madeAt);
    const reply = await api.updateDocumentCustomerOrder(body);
    if (!reply.isSuccess()) throw new Error(textOr(reply.getError(), finishFailedMessage));
    if (status !== undefined) order.dpStat = status;
    this._log.info(JSON.stringify(reply.toJson()));
    return true;
  }

  async sendEmailToCustomer(documentNumber: string, email: string, technicianName: string): Promise<true> {
    const api = this._initApiMode();
    try {
      const body = this._prepereEmailForCustomerForApi(documentNumber, email, technicianName);
      const reply = await api.sendEmailToCustomer(body);
      if (reply.code !== 0) {
        const message = textOr(reply.message, emailFailedMessage);
        this._log.error(message);
        throw new Error(message);
      }
      this._log.info('email uspesno poslan');
      this._log.info(JSON.stringify(reply.toJson()));
      return true;
    } catch (error) {
      this._log.error(errorMessage(error), error);
      throw error;
    }
  }

  private _initApiMode(): Api {
    return chooseBackend(this._deps.localStorage, this._deps.backends);
  }

  private _prepereCustomerOrderChangeStatusRequestForApi(order: CustomerOrder, status: string): string {
    const body = changeStatusRequestText(order, status);
    this._log.info(`Request change status:${body}`);
    return body;
  }

  private _prepereCustomerOrderFinishRequestForApi(
    order: CustomerOrder,
    saveOnly: boolean,
    status: string | undefined,
    madeAt: number | undefined,
  ): string {
    const servisersJson = this._prepereAllServisersJsonForFinish(order.servisers, saveOnly, madeAt);
    this._log.info(`_prepereCustomerOrderFinishRequestForApi servisers: ${servisersJson}`);
    const items = itemsJson(order);
    this._log.info(`_prepereCustomerOrderFinishRequestForApi idents: ${items}`);
    const body = finishRequestText(order, servisersJson, items, status);
    this._log.info(`_prepereCustomerOrderFinishRequestForApi Request:${body}`);
    return body;
  }

  private _prepereAllServisersJsonForFinish(
    assignments: readonly ServiserCustomerOrder[] | undefined,
    saveOnly: boolean,
    madeAt: number | undefined,
  ): string {
    const at = madeAt === undefined ? DateTime.now(this._deps.clock) : DateTime.fromEpochMilliseconds(madeAt);
    return allServisersJsonForFinish(assignments, saveOnly, at);
  }

  private _prepereEmailForCustomerForApi(
    documentNumber: string,
    email: string,
    technicianName: string,
  ): string {
    const body = customerEmailRequestText({
      documentNumber,
      email,
      technicianName,
      emailCc: this._deps.settings.customerEmailCc,
      signature: this._deps.settings.customerEmailSignature,
    });
    this._log.info(`EmailForCustomer Request:${body}`);
    return body;
  }
}
