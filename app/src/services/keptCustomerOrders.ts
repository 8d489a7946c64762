import { errorText, getLogger, type Logger } from '../app/logging';
import {
  CustomerOrderDoStatus,
  type CustomerOrderDo,
  type CustomerOrderDoDao,
} from '../database/customerOrderDoDao';
import { CustomerOrder } from '../models/customerOrder';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { DateTime, systemClock, type Clock } from '../models/dateTime';
import { isJsonObject, type JsonObject } from '../models/json';
import { keptRowText, readKeptLinesRow, readKeptRow, storedRowVersion } from './storedRows';

type KeptRows = Pick<CustomerOrderDoDao, 'findById' | 'save' | 'findByPrefix' | 'writeAll'>;

/** Orders written between two pauses: the administrator's thousands would hold the screen half a second. */
const ordersPerSlice = 200;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The list's row key: "#" never starts a document number, so it cannot meet a work order's row. */
const keyOf = (owner: string) => `#seznam/${owner}`;
/** The rows of the lines kept for `owner`'s orders, one per order, apart from the list. */
const linesPrefixOf = (owner: string) => `#seznam-postavke/${encodeURIComponent(owner)}/`;

export interface KeptList {
  readonly orders: CustomerOrder[];
  /** When the back office gave this list. */
  readonly keptAt: DateTime;
}

export interface KeptCustomerOrdersDependencies {
  readonly rows: KeptRows;
  readonly clock?: Clock;
  readonly pause?: () => Promise<void>;
}

/**
 * The last open work order list fetched for each technician, kept so that the list can be shown
 * while the back office is out of reach, and beside it the lines of each order as the back office
 * last gave them, so an order opened before can be worked on without a connection. Only the back
 * office's fields are kept: what the device adds (changes, assignments, photos) belongs to the drafts.
 */
export class KeptCustomerOrders {
  private readonly _log: Logger;
  private _tail: Promise<void> = Promise.resolve();

  private readonly _clock: Clock;
  private readonly _pause: () => Promise<void>;

  constructor(private readonly _deps: KeptCustomerOrdersDependencies) {
    this._clock = _deps.clock ?? systemClock;
    this._pause = _deps.pause ?? nextTurn;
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
    const kept = list.slice(0, ordersPerSlice).map(keptJson);
    this._tail = this._tail.then(async () => {
      try {
        for (let start = ordersPerSlice; start < list.length; start += ordersPerSlice) {
          await this._pause();
          kept.push(...list.slice(start, start + ordersPerSlice).map(keptJson));
        }
        const dataObject = keptRowText(kept.map((json) => JSON.stringify(json)));
        await this._dropLinesOfOthers(owner, kept);
        await this._deps.rows.save(keptRow(keyOf(owner), lastUpdateDate, dataObject));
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
    return this._update(owner, documentNumber, 'setStatus', (kept) => {
      kept['dpStat'] = status;
    });
  }

  /**
   * Keeps the lines the back office gave for `owner`'s order, in a row of their own, so opening an
   * order rewrites no list; resolves once stored (never fails).
   */
  keepLines(owner: string, documentNumber: string, lines: readonly CustomerOrderDetail[]): Promise<void> {
    const dataObject = JSON.stringify({
      version: storedRowVersion.keptList,
      lines: lines.map((line) => line.toJson()),
    });
    this._tail = this._tail.then(async () => {
      try {
        const keptAt = DateTime.now(this._clock).toIso8601String();
        await this._deps.rows.save(keptRow(linesPrefixOf(owner) + documentNumber, keptAt, dataObject));
      } catch (error) {
        this._log.error(`keepLines: ${errorText(error)}`, error);
      }
    });
    return this._tail;
  }

  private _update(
    owner: string,
    documentNumber: string,
    what: string,
    change: (kept: Record<string, unknown>) => void,
  ): Promise<void> {
    this._tail = this._tail.then(async () => {
      try {
        const row = await this._deps.rows.findById(keyOf(owner));
        if (row === null) return;
        const list = readKeptRow(row);
        const kept: unknown = list.find(
          (json: unknown) => isJsonObject(json) && json['DocumentNumber'] === documentNumber,
        );
        if (!isJsonObject(kept)) return;
        change(kept);
        await this._deps.rows.save({
          ...row,
          dataObject: keptRowText(list.map((json) => JSON.stringify(json))),
        });
      } catch (error) {
        this._log.error(`${what}: ${errorText(error)}`, error);
      }
    });
    return this._tail;
  }

  /** Lines kept for orders the new list no longer holds go with it. */
  private async _dropLinesOfOthers(owner: string, kept: readonly JsonObject[]): Promise<void> {
    const prefix = linesPrefixOf(owner);
    const listed = new Set(kept.map((json) => json['DocumentNumber']));
    const gone = (await this._deps.rows.findByPrefix(prefix))
      .map((row) => row.documentNumber)
      .filter((key) => !listed.has(key.slice(prefix.length)));
    if (gone.length > 0) await this._deps.rows.writeAll({ save: [], delete: gone });
  }

  /** The lines kept for `owner`'s orders, by order; rows that cannot be read are left out. */
  private async _keptLines(owner: string): Promise<Map<string, CustomerOrderDetail[]>> {
    const prefix = linesPrefixOf(owner);
    const lines = new Map<string, CustomerOrderDetail[]>();
    for (const row of await this._deps.rows.findByPrefix(prefix)) {
      try {
        const json = readKeptLinesRow(row);
        lines.set(
          row.documentNumber.slice(prefix.length),
          json.map((line) => CustomerOrderDetail.fromJson(line)),
        );
      } catch (error) {
        this._log.error(`read lines ${row.documentNumber}: ${errorText(error)}`, error);
      }
    }
    return lines;
  }

  /** `owner`'s kept list, or none when there is none or it cannot be read. */
  async read(owner: string): Promise<KeptList | undefined> {
    await this._tail;
    try {
      const row = await this._deps.rows.findById(keyOf(owner));
      if (row === null) return undefined;
      const keptAt = Date.parse(row.lastUpdateDate);
      if (!Number.isFinite(keptAt)) throw new Error(`kept at "${row.lastUpdateDate}" is no time`);
      const list = readKeptRow(row);
      const lines = await this._keptLines(owner);
      const orders = list.map((json) => CustomerOrder.fromJson(json));
      for (const order of orders) {
        const known = order.DocumentNumber === undefined ? undefined : lines.get(order.DocumentNumber);
        if (known !== undefined) order.customerOrderDetail = known;
      }
      return { orders, keptAt: DateTime.fromEpochMilliseconds(keptAt).toLocal() };
    } catch (error) {
      this._log.error(`read: ${errorText(error)}`, error);
      return undefined;
    }
  }
}

function keptRow(key: string, lastUpdateDate: string, dataObject: string): CustomerOrderDo {
  return {
    documentNumber: key,
    lastUpdateDate,
    syncStatus: CustomerOrderDoStatus.keptList,
    numOfSyncAtempts: 0,
    lastSyncAtempt: undefined,
    dataObject,
    errorObject: undefined,
  };
}

function keptJson(order: CustomerOrder): JsonObject {
  const json = order.toJson();
  delete json['customerOrderDetail'];
  delete json['servisers'];
  delete json['imagesOprema'];
  delete json['imagesOpremaRequired'];
  return json;
}
