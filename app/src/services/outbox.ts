import { errorText, getLogger, type Logger } from '../app/logging';
import type { CustomerOrderDoDao } from '../database/customerOrderDoDao';
import type { CustomerOrder } from '../models/customerOrder';
import { DateTime, systemClock, type Clock } from '../models/dateTime';
import { CustomerOrderDraft, type DraftSent } from './customerOrderDraft';
import type { DraftStore } from './draftStore';
import {
  joinedKind,
  locksOrder,
  planFinish,
  startProgress,
  type FinishKind,
  type FinishStep,
} from './finishPlan';
import { runFinish, type FinishServices, type RunHooks, type RunResult } from './finishRunner';
import type { Choice, Comparison } from './orderMerge';
import { checkBeforeSending, heldComparison, resolveHeld } from './outboxConflicts';
import { OutboxStore, type OutboxRecord } from './outboxStore';
import type { SignedServiceReport } from './serviceReport/customerSignOff';
import { SendLock } from './sendLock';
import { isOutOfReach, type SendOutcome } from './sendOutcome';
import { asStorageWriteError, type StorageWriteError } from './storageFailure';
import { outboxKey, type UnreadableRow } from './storedRows';
import { WorkOrderBase } from './workOrderBase';

/** One work order's waiting save or finish, as the list, the settings and the detail screen see it. */
export interface OutboxEntry {
  readonly documentNumber: string;
  /** Conflict: the office changed the order meanwhile; it waits for the technician to decide. */
  readonly state: 'queued' | 'refused' | 'conflict';
  /** The back office's message of a refusal. */
  readonly message: string | undefined;
  readonly attempts: number;
  /** ISO 8601 time of the last try; undefined before the first. */
  readonly lastTried: string | undefined;
  readonly kind: FinishKind;
  /** A waiting finish keeps the order from being edited; a waiting save does not. */
  readonly locksOrder: boolean;
}

/** What a save or finish asked for on the detail screen came to. */
export type FinishOutcome =
  | { readonly state: 'sent' }
  /** It waits in the outbox: the back office was out of reach, or its answer never came. */
  | {
      readonly state: 'waiting';
      readonly step: FinishStep;
      readonly outcome: SendOutcome;
      readonly error: unknown;
    }
  /** Refused (or the token was): the order, as the back office now has it, is the technician's draft again. */
  | {
      readonly state: 'handedBack';
      readonly step: FinishStep;
      readonly outcome: SendOutcome;
      readonly error: unknown;
      readonly sent: DraftSent;
    }
  /** It could not be written to the device: nothing went, or nothing more. */
  | { readonly state: 'notStored'; readonly error: StorageWriteError }
  /** The office changed the order meanwhile: held, nothing of it went. */
  | { readonly state: 'conflict' };

/** What the screen knows of the order its change was made on. */
export interface FinishBase {
  /** The order as loaded before the edits. */
  readonly base: WorkOrderBase | undefined;
  /** Not loaded afresh at this opening (brought back from the device): compared before it goes. */
  readonly check: boolean;
}

/** What a held change came to once the technician decided. */
export type ResolveOutcome = 'sent' | 'waiting' | 'conflict' | 'refused';

/** How a run of the queue ended: every order sent or refused, or stopped out of reach or paused. */
export interface QueueOutcome {
  readonly stoppedOn?: SendOutcome;
}

export interface OutboxDependencies {
  readonly rows: Pick<CustomerOrderDoDao, 'findByPrefix' | 'save' | 'deleteById' | 'writeAll'>;
  readonly drafts: Pick<DraftStore, 'moveToOutbox' | 'handBack' | 'unreadable'>;
  /** The requests, sent with `owner`'s token and no one else's. */
  readonly services: (owner: string) => FinishServices;
  readonly clock?: Clock;
}

/**
 * Saves and finishes on their way to the back office, one row per technician and work order. The
 * detail screen's finish is written here before its first request leaves and run while the screen
 * is open; what it leaves, the queue sends when it can: one work order at a time, oldest first. A
 * refusal waits for the technician; a refused token waits for his next sign-in.
 */
export class Outbox {
  private readonly _log: Logger;
  private readonly _listeners = new Set<() => void>();
  private readonly _clock: Clock;
  private readonly _store: OutboxStore;
  private readonly _lock = new SendLock();

  constructor(private readonly _deps: OutboxDependencies) {
    this._log = getLogger('Outbox');
    this._clock = _deps.clock ?? systemClock;
    this._store = new OutboxStore({ rows: _deps.rows, clock: this._clock });
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** `owner`'s waiting saves and finishes, oldest first. */
  async entries(owner: string): Promise<OutboxEntry[]> {
    return (await this._store.of(owner)).records.map(entryOf);
  }

  async entry(owner: string, documentNumber: string): Promise<OutboxEntry | undefined> {
    const record = await this._store.find(owner, documentNumber);
    return record === undefined ? undefined : entryOf(record);
  }

  /** Rows this version cannot read that are `owner`'s or whose owner cannot be told; never dropped. */
  async unreadable(owner: string): Promise<UnreadableRow[]> {
    const [outbox, drafts] = await Promise.all([this._store.of(owner), this._deps.drafts.unreadable()]);
    return [...outbox.unreadable, ...drafts];
  }

  /** The order as `owner`'s waiting save holds it, for the screen to go on from. */
  async waiting(owner: string, documentNumber: string): Promise<OutboxRecord | undefined> {
    const record = await this._store.find(owner, documentNumber);
    return record?.state === 'queued' ? record : undefined;
  }

  /**
   * The detail screen's save or finish of `order` (the screen's own object, which it changes as the
   * steps go). Written to the device before anything leaves, joining the order's waiting save; `sent`
   * says what of the technician's work went out earlier, so it does not go twice.
   */
  finish(
    owner: string,
    order: CustomerOrder,
    kind: FinishKind,
    sent: DraftSent,
    hooks: RunHooks = {},
    known: FinishBase = { base: undefined, check: false },
    signed?: SignedServiceReport,
  ) {
    return this._lock.run(async (): Promise<FinishOutcome> => {
      const documentNumber = order.DocumentNumber;
      if (documentNumber === undefined) throw new Error('A work order without a number cannot be sent.');
      const waiting = await this._store.find(owner, documentNumber);
      // A report signed for an earlier try still goes with this one.
      const serviceReport = signed ?? waiting?.serviceReport;
      const planned = planFinish(
        order,
        joinedKind(waiting?.plan.kind ?? kind, kind),
        serviceReport !== undefined,
      );
      // A save joining a waiting finish leaves the moment that finish was made.
      const madeAt = kind === 'save' ? waiting?.plan.madeAt : this._clock();
      const plan = madeAt === undefined ? planned : { ...planned, madeAt };
      const record: OutboxRecord = {
        owner,
        documentNumber,
        queuedAt: waiting?.queuedAt ?? this._clock(),
        order,
        plan,
        progress: {
          ...startProgress(plan, {
            ...waiting?.progress,
            ...(sent.photoReportSent === true ? { photo: 'done' } : {}),
            ...(sent.customerMailSent === true ? { mail: 'done' } : {}),
          }),
        },
        state: 'queued',
        base: known.base ?? waiting?.base ?? WorkOrderBase.recovered(order, order.customerOrderDetail ?? []),
        office: undefined,
        message: undefined,
        attempts: waiting?.attempts ?? 0,
        lastTried: waiting?.lastTried,
        linesMayBeSent: sent.mayBeSent === true || waiting?.progress.finish === 'sending',
        ...(serviceReport === undefined ? {} : { serviceReport }),
      };
      try {
        await this._deps.drafts.moveToOutbox(owner, documentNumber, this._store.rowOf(record));
      } catch (error) {
        return { state: 'notStored', error: asStorageWriteError(`outbox ${documentNumber}`, error) };
      }
      const services = this._deps.services(owner);
      if (known.check) {
        const checked = await this._check(record, services.service);
        if (checked !== undefined) return checked;
      }
      const result = await runFinish(record, services, (r) => this._store.write(r), hooks);
      const outcome = await this._afterScreen(record, result);
      // Those who show what waits hear of it once it waits, or once what they showed has gone.
      if (outcome.state === 'waiting' || outcome.state === 'notStored' || waiting !== undefined)
        this._notify();
      return outcome;
    });
  }

  private async _afterScreen(record: OutboxRecord, result: RunResult): Promise<FinishOutcome> {
    switch (result.state) {
      case 'done':
        await this._removeSent(record);
        return { state: 'sent' };
      case 'notStored':
        return result;
      case 'stopped':
        return { state: 'waiting', step: 'finish', outcome: 'notReached', error: undefined };
      case 'failed':
        if (isOutOfReach(result.outcome)) return { ...result, state: 'waiting' };
        return { ...result, state: 'handedBack', sent: await this._handBack(record) };
    }
  }

  /** Sends `owner`'s queue, oldest first; `shouldStop` is asked between steps. */
  sendQueue(owner: string, shouldStop: () => boolean): Promise<QueueOutcome> {
    return this._lock.run(async () => {
      const stop = () => shouldStop() || this._lock.hasWaiters;
      let records: OutboxRecord[];
      try {
        records = (await this._store.of(owner)).records;
      } catch (error) {
        this._log.error(`send: ${errorText(error)}`, error);
        return { stoppedOn: 'notReached' };
      }
      for (const record of records) {
        if (record.state !== 'queued') continue;
        if (stop()) return {};
        const outcome = await this._sendOne(record, stop);
        if (outcome !== undefined) return { stoppedOn: outcome };
      }
      return {};
    });
  }

  /** Gives a refused entry back to its technician: the order as the back office has it, his draft again. */
  async takeBack(owner: string, documentNumber: string): Promise<OutboxEntry | undefined> {
    return this._lock.run(async () => {
      const record = await this._store.find(owner, documentNumber);
      if (record?.state !== 'refused') return undefined;
      await this._handBack(record);
      this._notify();
      return entryOf(record);
    });
  }

  /** `owner`'s change held as a conflict, and how it compares with the office's order now. */
  async conflict(
    owner: string,
    documentNumber: string,
  ): Promise<{ readonly record: OutboxRecord; readonly comparison: Comparison } | undefined> {
    const record = await this._store.find(owner, documentNumber);
    if (record === undefined) return undefined;
    const comparison = await heldComparison(record, this._deps.services(owner).service);
    return comparison === undefined ? undefined : { record, comparison };
  }

  /** Sends a held change with the technician's choices, one per conflicting item, once. */
  resolve(owner: string, documentNumber: string, choices: Readonly<Record<string, Choice>>) {
    return this._lock.run(async (): Promise<ResolveOutcome> => {
      const record = await this._store.find(owner, documentNumber);
      if (record === undefined) throw new Error(`Nothing of ${documentNumber} waits.`);
      await resolveHeld(record, choices, this._deps.services(owner).service);
      await this._store.write(record);
      this._log.info(`${documentNumber}: decided, sent again`);
      const outcome = await this._sendOne(record, () => false);
      if ((await this._store.find(owner, documentNumber)) === undefined) return 'sent';
      if (record.state !== 'queued') return record.state;
      return outcome === undefined ? 'sent' : 'waiting';
    });
  }

  /** Drops a held change: the technician chose the office's order as it is. */
  discard(owner: string, documentNumber: string): Promise<boolean> {
    return this._lock.run(async () => {
      const record = await this._store.find(owner, documentNumber);
      if (record?.state !== 'conflict') return false;
      await this._store.remove(record);
      this._log.info(`${documentNumber}: his change discarded`);
      this._notify();
      return true;
    });
  }

  /** Holds or fails `record` before anything of it goes; undefined when it may go. */
  private async _check(
    record: OutboxRecord,
    service: FinishServices['service'],
  ): Promise<Extract<FinishOutcome, { state: 'conflict' | 'waiting' | 'notStored' }> | undefined> {
    const checked = await checkBeforeSending(record, service);
    if (checked.state === 'clear') return undefined;
    try {
      await this._store.write(record);
    } catch (error) {
      return { state: 'notStored', error: asStorageWriteError(`outbox ${record.documentNumber}`, error) };
    }
    this._notify();
    if (checked.state === 'held') return { state: 'conflict' };
    return { state: 'waiting', step: 'finish', outcome: checked.outcome, error: checked.error };
  }

  /** Undefined when the order went, or was refused or held and waits for the technician. */
  private async _sendOne(record: OutboxRecord, stop: () => boolean): Promise<SendOutcome | undefined> {
    const services = this._deps.services(record.owner);
    const checked = await this._check(record, services.service);
    if (checked?.state === 'conflict') return undefined;
    let result: RunResult;
    if (checked === undefined) {
      result = await runFinish(record, services, (r) => this._store.write(r), { shouldStop: stop });
    } else if (checked.state === 'waiting') {
      result = { state: 'failed', step: 'finish', outcome: checked.outcome, error: checked.error };
    } else {
      result = checked;
    }
    if (result.state === 'done') {
      await this._removeSent(record);
      this._notify();
      return undefined;
    }
    if (result.state === 'stopped') return undefined;
    record.attempts += 1;
    record.lastTried = DateTime.now(this._clock).toIso8601String();
    const outcome = result.state === 'notStored' ? 'notReached' : result.outcome;
    record.message = errorText(result.error);
    if (outcome === 'refused') record.state = 'refused';
    try {
      await this._store.write(record);
    } catch (error) {
      this._log.error(`send ${record.documentNumber}: ${errorText(error)}`, error);
    }
    this._notify();
    return outcome === 'refused' ? undefined : outcome;
  }

  private async _removeSent(record: OutboxRecord): Promise<void> {
    try {
      await this._store.remove(record);
      this._log.info(`sent ${record.documentNumber}`);
    } catch (error) {
      // Left behind, it is read back and found sent at the next run.
      this._log.error(`sent ${record.documentNumber}, not removed: ${errorText(error)}`, error);
    }
  }

  /**
   * The order as the back office now has it (after an accepted finish, its lines) plus what was not
   * yet sent becomes the technician's draft, with what of it went out, as the entry goes.
   */
  private async _handBack(record: OutboxRecord): Promise<DraftSent> {
    const sent: DraftSent = {
      // A refused finish may have been applied in part before the back office failed: the next
      // one reads back first.
      mayBeSent:
        record.linesMayBeSent || record.progress.finish === 'sending' || record.progress.finish === 'pending',
      photoReportSent: record.progress.photo === 'done',
      customerMailSent: record.progress.mail === 'done',
    };
    const draft = CustomerOrderDraft.of(record.order, DateTime.now(this._clock), sent, record.base);
    try {
      await this._deps.drafts.handBack(
        record.owner,
        record.documentNumber,
        draft,
        outboxKey(record.owner, record.documentNumber),
      );
    } catch (error) {
      // The entry stays and shows its refusal; nothing of it is lost.
      this._log.error(`hand back ${record.documentNumber}: ${errorText(error)}`, error);
    }
    return sent;
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}

function entryOf(record: OutboxRecord): OutboxEntry {
  return {
    documentNumber: record.documentNumber,
    state: record.state,
    message: record.message,
    attempts: record.attempts,
    lastTried: record.lastTried,
    kind: record.plan.kind,
    locksOrder: locksOrder(record.plan.kind),
  };
}
