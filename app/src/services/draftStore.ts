import { errorText, getLogger, type Logger } from '../app/logging';
import { CustomerOrderDoStatus, type CustomerOrderDoDao } from '../database/customerOrderDoDao';
import type { CustomerOrder } from '../models/customerOrder';
import { DateTime, systemClock, type Clock } from '../models/dateTime';
import { isJsonObject, isJsonObjectValue, type JsonObject } from '../models/json';
import type { User } from '../models/user';
import { CustomerOrderDraft } from './customerOrderDraft';

type DraftRows = Pick<CustomerOrderDoDao, 'findById' | 'save' | 'deleteById'>;

/** Whose drafts these are: the signed-in user name, without regard to case; none without one. */
export function draftOwnerOf(user: User | null): string | undefined {
  const name = user?.username?.trim() ?? '';
  return name === '' ? undefined : name.toLowerCase();
}

type DraftChange =
  { readonly kind: 'save'; readonly draft: CustomerOrderDraft } | { readonly kind: 'discard' };

/**
 * The technicians' unsent edits, one `CustomerOrderDo` row per work order holding a draft per
 * technician, so one never sees another's. Writes are queued per work order and merged while
 * they wait: typing writes the latest text once the previous write is done, not once a key. A
 * change is bound to the technician it was made by, so one still on its way at a sign-out lands
 * in his own draft, never in the next technician's.
 */
export class DraftStore {
  private readonly _log: Logger;
  /** Per work order: changes not yet started, by technician. */
  private readonly _waiting = new Map<string, Map<string, DraftChange>>();
  /** Per work order: the last write queued. */
  private readonly _tail = new Map<string, Promise<void>>();

  constructor(
    private readonly _rows: DraftRows,
    private readonly _clock: Clock = systemClock,
  ) {
    this._log = getLogger('DraftStore');
  }

  /** Keeps what `order` holds now as `owner`'s draft; resolves once it is written (never fails). */
  save(owner: string, order: CustomerOrder): Promise<void> {
    const documentNumber = order.DocumentNumber;
    if (documentNumber === undefined) return Promise.resolve();
    const draft = CustomerOrderDraft.of(order, DateTime.now(this._clock));
    return this._queue(documentNumber, owner, { kind: 'save', draft });
  }

  /** Ends `owner`'s draft of the work order; resolves once it is gone (never fails). */
  discard(owner: string, documentNumber: string): Promise<void> {
    return this._queue(documentNumber, owner, { kind: 'discard' });
  }

  /** `owner`'s draft of the work order, after the writes queued before; none when unreadable. */
  async load(owner: string, documentNumber: string): Promise<CustomerOrderDraft | undefined> {
    await this._tail.get(documentNumber);
    try {
      const stored = (await this._readDrafts(documentNumber))[owner];
      return stored === undefined ? undefined : CustomerOrderDraft.fromJson(stored);
    } catch (error) {
      this._log.error(`load ${documentNumber}: ${errorText(error)}`, error);
      return undefined;
    }
  }

  private _queue(documentNumber: string, owner: string, change: DraftChange): Promise<void> {
    const waiting = this._waiting.get(documentNumber);
    if (waiting !== undefined) {
      waiting.set(owner, change);
      return this._tail.get(documentNumber) ?? Promise.resolve();
    }
    const batch = new Map([[owner, change]]);
    this._waiting.set(documentNumber, batch);
    const previous = this._tail.get(documentNumber) ?? Promise.resolve();
    const next = previous.then(async () => {
      // From here on, later changes wait for the next write.
      this._waiting.delete(documentNumber);
      try {
        await this._write(documentNumber, batch);
        // Only once nothing else waits: from then on the device holds every change made so far.
        if (this._tail.get(documentNumber) === next) this._log.debug(`draft of ${documentNumber} written`);
      } catch (error) {
        this._log.error(`write ${documentNumber}: ${errorText(error)}`, error);
      }
    });
    this._tail.set(documentNumber, next);
    void next.then(() => {
      if (this._tail.get(documentNumber) === next) this._tail.delete(documentNumber);
    });
    return next;
  }

  private async _write(documentNumber: string, batch: ReadonlyMap<string, DraftChange>): Promise<void> {
    let drafts: JsonObject;
    try {
      drafts = await this._readDrafts(documentNumber);
    } catch (error) {
      // An unreadable row is replaced rather than blocking every later edit.
      this._log.error(`read ${documentNumber}: ${errorText(error)}`, error);
      drafts = {};
    }
    for (const [owner, change] of batch) {
      if (change.kind === 'save') drafts[owner] = change.draft.toJson();
      else delete drafts[owner];
    }
    if (Object.keys(drafts).length === 0) {
      await this._rows.deleteById(documentNumber);
      return;
    }
    await this._rows.save({
      documentNumber,
      lastUpdateDate: DateTime.now(this._clock).toIso8601String(),
      syncStatus: CustomerOrderDoStatus.draft,
      numOfSyncAtempts: 0,
      lastSyncAtempt: undefined,
      dataObject: JSON.stringify({ drafts }),
      errorObject: undefined,
    });
  }

  private async _readDrafts(documentNumber: string): Promise<JsonObject> {
    const row = await this._rows.findById(documentNumber);
    if (row === null) return {};
    if (row.syncStatus !== CustomerOrderDoStatus.draft) {
      throw new Error(`the row of ${documentNumber} holds no drafts`);
    }
    const data: unknown = JSON.parse(row.dataObject);
    const drafts = isJsonObject(data) ? data['drafts'] : undefined;
    if (!isJsonObjectValue(drafts)) throw new Error(`the drafts of ${documentNumber} are not a JSON object`);
    return { ...drafts };
  }
}
