import { errorText, getLogger, type Logger } from '../app/logging';
import { CustomerOrderDoStatus, type CustomerOrderDoDao } from '../database/customerOrderDoDao';
import { CustomerOrder } from '../models/customerOrder';
import { DateTime, systemClock, type Clock } from '../models/dateTime';
import { expectObject, isJsonObject } from '../models/json';

type KeptRows = Pick<CustomerOrderDoDao, 'findById' | 'save'>;

/** Orders written between two pauses: the administrator's thousands would hold the screen half a second. */
const ordersPerSlice = 200;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The list's row key: "#" never starts a document number, so it cannot meet a work order's row. */
const keyOf = (owner: string) => `#seznam/${owner}`;

export interface KeptList {
  readonly orders: CustomerOrder[];
  /** When the back office gave this list. */
  readonly keptAt: DateTime;
}

/**
 * The last open work order list fetched for each technician, kept so that the list can be shown
 * while the back office is out of reach. Only the back office's fields are kept: what the device
 * adds (lines, assignments, photos) belongs to the drafts.
 */
export class KeptCustomerOrders {
  private readonly _log: Logger;
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _rows: KeptRows,
    private readonly _clock: Clock = systemClock,
    private readonly _pause: () => Promise<void> = nextTurn,
  ) {
    this._log = getLogger('KeptCustomerOrders');
  }

  /**
   * Keeps `orders` as `owner`'s list; resolves once stored (never fails). Written a slice at a
   * time with a pause between, so a long list never holds the screen.
   */
  keep(owner: string, orders: readonly CustomerOrder[]): Promise<void> {
    const list = [...orders];
    const lastUpdateDate = DateTime.now(this._clock).toIso8601String();
    // The first slice (a technician's whole list) now, before any screen edits the records.
    const written = list.slice(0, ordersPerSlice).map((order) => JSON.stringify(keptJson(order)));
    this._tail = this._tail.then(async () => {
      try {
        for (let start = ordersPerSlice; start < list.length; start += ordersPerSlice) {
          await this._pause();
          for (const order of list.slice(start, start + ordersPerSlice)) {
            written.push(JSON.stringify(keptJson(order)));
          }
        }
        const dataObject = `{"orders":[${written.join(',')}]}`;
        await this._rows.save({
          documentNumber: keyOf(owner),
          lastUpdateDate,
          syncStatus: CustomerOrderDoStatus.keptList,
          numOfSyncAtempts: 0,
          lastSyncAtempt: undefined,
          dataObject,
          errorObject: undefined,
        });
      } catch (error) {
        this._log.error(`keep: ${errorText(error)}`, error);
      }
    });
    return this._tail;
  }

  /**
   * Gives the kept order `documentNumber` of `owner` the status the back office now has, so an
   * offline start does not show a change already made (an accepted order as new). The list keeps
   * its time: the rest of it is no fresher. Nothing without a kept list or that order in it;
   * resolves once stored (never fails).
   */
  setStatus(owner: string, documentNumber: string, status: string): Promise<void> {
    this._tail = this._tail.then(async () => {
      try {
        const row = await this._rows.findById(keyOf(owner));
        if (row === null || row.syncStatus !== CustomerOrderDoStatus.keptList) return;
        const data = expectObject(JSON.parse(row.dataObject));
        const list = data['orders'];
        if (!Array.isArray(list)) throw new Error('the kept orders are not a list');
        const kept: unknown = list.find(
          (json: unknown) => isJsonObject(json) && json['DocumentNumber'] === documentNumber,
        );
        if (!isJsonObject(kept)) return;
        kept['dpStat'] = status;
        await this._rows.save({ ...row, dataObject: JSON.stringify(data) });
      } catch (error) {
        this._log.error(`setStatus: ${errorText(error)}`, error);
      }
    });
    return this._tail;
  }

  /** `owner`'s kept list, or none when there is none or it cannot be read. */
  async read(owner: string): Promise<KeptList | undefined> {
    await this._tail;
    try {
      const row = await this._rows.findById(keyOf(owner));
      if (row === null || row.syncStatus !== CustomerOrderDoStatus.keptList) return undefined;
      const keptAt = Date.parse(row.lastUpdateDate);
      if (!Number.isFinite(keptAt)) throw new Error(`kept at "${row.lastUpdateDate}" is no time`);
      const list = expectObject(JSON.parse(row.dataObject))['orders'];
      if (!Array.isArray(list)) throw new Error('the kept orders are not a list');
      return {
        orders: list.map((json) => CustomerOrder.fromJson(json)),
        keptAt: DateTime.fromEpochMilliseconds(keptAt).toLocal(),
      };
    } catch (error) {
      this._log.error(`read: ${errorText(error)}`, error);
      return undefined;
    }
  }
}

function keptJson(order: CustomerOrder): ReturnType<CustomerOrder['toJson']> {
  const json = order.toJson();
  delete json['customerOrderDetail'];
  delete json['servisers'];
  delete json['imagesOprema'];
  delete json['imagesOpremaRequired'];
  return json;
}
