import { errorText, getLogger, type Logger } from '../app/logging';
import {
  CustomerOrderDoStatus,
  type CustomerOrderDo,
  type CustomerOrderDoDao,
} from '../database/customerOrderDoDao';
import type { CustomerOrder } from '../models/customerOrder';
import { DateTime, systemClock, type Clock } from '../models/dateTime';
import type { JsonObject } from '../models/json';
import type { User } from '../models/user';
import { CustomerOrderDraft, type DraftSent } from './customerOrderDraft';
import { asStorageWriteError, StorageWriteError } from './storageFailure';
import { draftsRowText, readDraftsRow, unreadableRow, type UnreadableRow } from './storedRows';
import type { WorkOrderBase } from './workOrderBase';

const mergeable = (change: DraftChange | undefined): boolean =>
  change === undefined || change.kind === 'save' || change.kind === 'discard';

type DraftRows = Pick<CustomerOrderDoDao, 'findById' | 'writeAll' | 'findDraftRows'>;

/** Whose drafts these are: the signed-in user name, without regard to case; none without one. */
export function draftOwnerOf(user: User | null): string | undefined {
  const name = user?.username?.trim() ?? '';
  return name === '' ? undefined : name.toLowerCase();
}

/**
 * A draft's change, bound to its technician. `move` hands the draft over to the outbox row written
 * with it, and `handBack` makes a draft again of an outbox row deleted with it: either both happen or
 * neither, so an edit is never in both places nor in none.
 */
type DraftChange =
  | { readonly kind: 'save'; readonly draft: CustomerOrderDraft }
  | { readonly kind: 'discard' }
  | { readonly kind: 'move'; readonly entry: CustomerOrderDo }
  | { readonly kind: 'handBack'; readonly draft: CustomerOrderDraft; readonly entryKey: string };

export interface DraftStoreDependencies {
  readonly rows: DraftRows;
  readonly clock?: Clock;
}

/**
 * The technicians' unsent edits, one `CustomerOrderDo` row per work order holding a draft per
 * technician, so one never sees another's. Writes are queued per work order and merged while
 * they wait: typing writes the latest text once the previous write is done, not once a key. A
 * change is bound to the technician it was made by, so one still on its way at a sign-out lands
 * in his own draft, never in the next technician's. A write that fails rejects with a
 * `StorageWriteError` that says why; a row this version cannot read is never overwritten.
 */
export class DraftStore {
  private readonly _log: Logger;
  /** Per work order: changes not yet started, by technician. */
  private readonly _waiting = new Map<string, Map<string, DraftChange>>();
  /** Per work order: the last write queued. */
  private readonly _tail = new Map<string, Promise<void>>();

  private readonly _clock: Clock;

  constructor(private readonly _deps: DraftStoreDependencies) {
    this._clock = _deps.clock ?? systemClock;
    this._log = getLogger('DraftStore');
  }

  /**
   * Keeps what `order` holds now as `owner`'s draft, with `base`, the order as loaded before his
   * edits; resolves once it is written.
   */
  save(owner: string, order: CustomerOrder, sent: DraftSent = {}, base?: WorkOrderBase): Promise<void> {
    const documentNumber = order.DocumentNumber;
    if (documentNumber === undefined) return Promise.resolve();
    const draft = CustomerOrderDraft.of(order, DateTime.now(this._clock), sent, base);
    return this._queue(documentNumber, owner, { kind: 'save', draft });
  }

  /** Ends `owner`'s draft of the work order; resolves once it is gone. */
  discard(owner: string, documentNumber: string): Promise<void> {
    return this._queue(documentNumber, owner, { kind: 'discard' });
  }

  /** Ends `owner`'s draft as `entry` (an outbox row holding its edits) is written, in one step. */
  moveToOutbox(owner: string, documentNumber: string, entry: CustomerOrderDo): Promise<void> {
    return this._queue(documentNumber, owner, { kind: 'move', entry });
  }

  /** Makes `draft` `owner`'s draft again as the outbox row `entryKey` goes, in one step. */
  handBack(
    owner: string,
    documentNumber: string,
    draft: CustomerOrderDraft,
    entryKey: string,
  ): Promise<void> {
    return this._queue(documentNumber, owner, { kind: 'handBack', draft, entryKey });
  }

  /** `owner`'s draft of the work order, after the writes queued before; none when unreadable. */
  async load(owner: string, documentNumber: string): Promise<CustomerOrderDraft | undefined> {
    await this._tail.get(documentNumber)?.catch(() => undefined);
    try {
      const stored = (await this._readDrafts(documentNumber))[owner];
      return stored === undefined ? undefined : CustomerOrderDraft.fromJson(stored);
    } catch (error) {
      this._log.error(`load ${documentNumber}: ${errorText(error)}`, error);
      return undefined;
    }
  }

  /** Draft rows this version cannot read; they stay as they are. */
  async unreadable(): Promise<UnreadableRow[]> {
    const rows = await this._deps.rows.findDraftRows();
    const unreadable: UnreadableRow[] = [];
    for (const row of rows) {
      try {
        readDraftsRow(row);
      } catch (error) {
        unreadable.push(unreadableRow(row, 'draft', error));
      }
    }
    return unreadable;
  }

  private _queue(documentNumber: string, owner: string, change: DraftChange): Promise<void> {
    const waiting = this._waiting.get(documentNumber);
    // Edits merge into the write that waits; a hand-over to or from the outbox is never merged away.
    if (waiting !== undefined && mergeable(change) && mergeable(waiting.get(owner))) {
      waiting.set(owner, change);
      return this._tail.get(documentNumber) ?? Promise.resolve();
    }
    const batch = new Map([[owner, change]]);
    this._waiting.set(documentNumber, batch);
    const previous = this._tail.get(documentNumber) ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(async () => {
        // From here on, later changes wait for the next write.
        this._waiting.delete(documentNumber);
        try {
          await this._write(documentNumber, batch);
        } catch (error) {
          const failure = asStorageWriteError(`draft of ${documentNumber}`, error);
          this._log.error(`write ${documentNumber}: ${failure.message}`, error);
          throw failure;
        }
        // Only once nothing else waits: from then on the device holds every change made so far.
        if (this._tail.get(documentNumber) === next) this._log.debug(`draft of ${documentNumber} written`);
      });
    this._tail.set(documentNumber, next);
    void next.then(
      () => this._settled(documentNumber, next),
      () => this._settled(documentNumber, next),
    );
    return next;
  }

  private _settled(documentNumber: string, write: Promise<void>): void {
    if (this._tail.get(documentNumber) === write) this._tail.delete(documentNumber);
  }

  private async _write(documentNumber: string, batch: ReadonlyMap<string, DraftChange>): Promise<void> {
    let drafts: Record<string, JsonObject>;
    try {
      drafts = await this._readDrafts(documentNumber);
    } catch (error) {
      // Another version's row, or a broken one: kept as it is, and nothing is written over it.
      throw new StorageWriteError('unreadable', `the drafts of ${documentNumber}: ${errorText(error)}`, {
        cause: error,
      });
    }
    const save: CustomerOrderDo[] = [];
    const remove: string[] = [];
    for (const [owner, change] of batch) {
      if (change.kind === 'save' || change.kind === 'handBack') drafts[owner] = change.draft.toJson();
      else delete drafts[owner];
      if (change.kind === 'move') save.push(change.entry);
      if (change.kind === 'handBack') remove.push(change.entryKey);
    }
    if (Object.keys(drafts).length === 0) remove.push(documentNumber);
    else
      save.push({
        documentNumber,
        lastUpdateDate: DateTime.now(this._clock).toIso8601String(),
        syncStatus: CustomerOrderDoStatus.draft,
        numOfSyncAtempts: 0,
        lastSyncAtempt: undefined,
        dataObject: draftsRowText(drafts),
        errorObject: undefined,
      });
    await this._deps.rows.writeAll({ save, delete: remove });
  }

  private async _readDrafts(documentNumber: string): Promise<Record<string, JsonObject>> {
    const row = await this._deps.rows.findById(documentNumber);
    return row === null ? {} : readDraftsRow(row);
  }
}
