import { errorText, getLogger, type Logger } from '../app/logging';
import {
  CustomerOrderDoStatus,
  type CustomerOrderDo,
  type CustomerOrderDoDao,
} from '../database/customerOrderDoDao';
import { CustomerOrder } from '../models/customerOrder';
import type { CustomerOrderDetail } from '../models/customerOrderDetail';
import { DateTime, systemClock, type Clock } from '../models/dateTime';
import { IdentAction } from '../models/identAction';
import { expectJsonObject, expectObject, type JsonObject } from '../models/json';
import { HttpTransportError } from '../platform/httpTransport';
import { PhotoReportError, type PhotoReportFailureKind } from '../platform/photoReportTransport';
import { InvalidStatusError } from './api/errorInterceptor';
import type { CustomerOrdersService } from './customerOrdersService';
import { CustomerOrderDraft } from './customerOrderDraft';
import type { DraftStore } from './draftStore';
import type { EmailService } from './emailService';
import type { SessionGeneration } from './sessionGeneration';

export const closedStatus = '05';
const firstRetryMs = 30_000;
const lastRetryMs = 10 * 60_000;

/** What a finish asked for, as the detail screen decided it. */
export interface OutboxPlan {
  readonly isPartial: boolean;
  readonly saveOnly: boolean;
  readonly mailCustomer: boolean;
  readonly customerAddress: string;
  readonly technicianName: string;
  readonly photoReport: boolean;
}

/** The steps of a finish, in the order they are sent. */
export type OutboxStep = 'photo' | 'finish' | 'mail' | 'status';
type Step = OutboxStep;

/** How far the screen got before it queued the rest. */
export interface OutboxProgress {
  /** Steps the back office already has: they are never sent again. */
  readonly done?: readonly OutboxStep[];
  /** The step whose answer never came: a finish is read back before it is sent again. */
  readonly uncertain?: OutboxStep;
}

/** One work order's waiting finish, as the list and the detail screen see it. */
export interface OutboxEntry {
  readonly documentNumber: string;
  readonly state: 'queued' | 'refused';
  /** The back office's message of a refusal. */
  readonly message: string | undefined;
  readonly attempts: number;
  /** ISO 8601 time of the last try; undefined before the first. */
  readonly lastTried: string | undefined;
  /** What waits: a save, a partial or a final finish. */
  readonly kind: 'save' | 'partial' | 'final';
}

/** How a failed step ended, which decides what the next attempt does. */
type Outcome = 'notReached' | 'unknown' | 'paused' | 'refused';

/** The photo sender's failures: only those that show the report was not mailed are sent again. */
const photoReportOutcomes: Readonly<Record<PhotoReportFailureKind, Outcome>> = {
  transport: 'notReached',
  'no-answer': 'unknown',
  // As for the back office's own 401: it waits for the next sign-in.
  unauthorized: 'paused',
  // The relay's own refusals stay refusals: the screen shows their reason.
  busy: 'refused',
  'not-configured': 'refused',
  forbidden: 'refused',
  'no-attachments': 'refused',
  smtp: 'refused',
  'too-large': 'refused',
  rejected: 'refused',
};

/**
 * Whether a failed request may have been applied. A request that never got an answer in time may
 * have been; one that could not connect, or that the gateway could not pass on, was not.
 */
export function outcomeOf(error: unknown): Outcome {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current instanceof Error; depth++) {
    if (current instanceof PhotoReportError) return photoReportOutcomes[current.kind];
    if (current instanceof HttpTransportError) {
      return current.kind === 'network' || current.kind === 'connectTimeout' ? 'notReached' : 'unknown';
    }
    if (current instanceof InvalidStatusError) {
      if (current.status === 502 || current.status === 503) return 'notReached';
      if (current.status === 504) return 'unknown';
      if (current.status === 401) return 'paused';
      return 'refused';
    }
    current = current.cause;
  }
  return 'refused';
}

interface Stored {
  readonly owner: string;
  readonly queuedAt: number;
  readonly order: JsonObject;
  readonly draft: JsonObject;
  readonly plan: OutboxPlan;
  readonly done: Step[];
  readonly uncertain: Step | undefined;
}

const keyOf = (documentNumber: string) => `#outbox/${documentNumber}`;
const prefix = '#outbox/';

export interface OutboxDependencies {
  readonly rows: Pick<CustomerOrderDoDao, 'findById' | 'findByPrefix' | 'save' | 'deleteById'>;
  readonly service: Pick<
    CustomerOrdersService,
    'finishCustomerOrder' | 'sendEmailToCustomer' | 'changeStatusCustomerOrder' | 'getCustomerOrderDetails'
  >;
  readonly email: Pick<EmailService, 'sendOpremaReportForCustomerOrder'>;
  readonly drafts: Pick<DraftStore, 'discard'>;
  readonly session: Pick<SessionGeneration, 'current' | 'isCurrent'>;
  /** Whose token the requests now carry. */
  readonly signedInOwner: () => string | undefined;
  readonly schedule: (action: () => void, delayMs: number) => void;
  readonly clock?: Clock;
}

/**
 * Finishes that could not reach the back office, one row per work order, sent when the connection
 * is back: one work order at a time, oldest first, each step (photo report, finish, customer
 * e-mail, closing status) once. A step whose answer never came is not sent blindly again: the
 * finish first reads the lines back and leaves out what the back office already has; a photo
 * report or customer e-mail counts as sent, so none goes twice. A refusal waits for the technician.
 * Only the signed-in technician's rows are sent, with his token, and only in his session.
 */
export class Outbox {
  private readonly _log: Logger;
  private readonly _listeners = new Set<() => void>();
  private readonly _clock: Clock;
  private _running: Promise<void> | undefined;
  private _again = false;
  private _retries = 0;
  // One planned try at a time: every failed fetch would otherwise start a chain of its own.
  private _retryPlanned = false;

  constructor(private readonly _deps: OutboxDependencies) {
    this._log = getLogger('Outbox');
    this._clock = _deps.clock ?? systemClock;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Queues the finish of `order` as it is now, behind what already waits; `progress` names the
   * steps the screen already got through, so only the rest is sent.
   */
  async enqueue(
    owner: string,
    order: CustomerOrder,
    plan: OutboxPlan,
    progress: OutboxProgress = {},
  ): Promise<void> {
    const documentNumber = order.DocumentNumber;
    if (documentNumber === undefined) throw new Error('A work order without a number cannot be queued.');
    const now = DateTime.now(this._clock);
    const stored: Stored = {
      owner,
      queuedAt: now.epochMilliseconds,
      order: order.toJson(),
      draft: CustomerOrderDraft.of(order, now).toJson(),
      plan,
      done: [...new Set<Step>([...(plan.photoReport ? [] : ['photo' as const]), ...(progress.done ?? [])])],
      uncertain: progress.uncertain,
    };
    await this._write(documentNumber, stored, CustomerOrderDoStatus.queued, 0, undefined, undefined);
    this._log.info(`enqueue ${documentNumber}`);
    this._notify();
  }

  /** `owner`'s waiting finishes, oldest first. */
  async entries(owner: string): Promise<OutboxEntry[]> {
    return (await this._rowsOf(owner)).map(({ row, stored }) => entryOf(row, stored.plan));
  }

  async entry(owner: string, documentNumber: string): Promise<OutboxEntry | undefined> {
    return (await this.entries(owner)).find((entry) => entry.documentNumber === documentNumber);
  }

  /** Gives a refused finish back to the technician: its edits live on in his draft. */
  async take(owner: string, documentNumber: string): Promise<void> {
    const entry = await this.entry(owner, documentNumber);
    if (entry?.state !== 'refused') return;
    await this._deps.rows.deleteById(keyOf(documentNumber));
    this._notify();
  }

  /** Sends `owner`'s queue now; a run already going runs once more after it. */
  send(owner: string): Promise<void> {
    if (this._running !== undefined) {
      this._again = true;
      return this._running;
    }
    const generation = this._deps.session.current;
    const run = (async () => {
      do {
        this._again = false;
        await this._run(owner, generation);
      } while (this._again && this._deps.session.isCurrent(generation));
    })().finally(() => {
      this._running = undefined;
    });
    this._running = run;
    return run;
  }

  private async _run(owner: string, generation: number): Promise<void> {
    let stopped: Outcome | undefined;
    try {
      for (const { row, stored } of await this._rowsOf(owner)) {
        if (row.syncStatus === CustomerOrderDoStatus.refused) continue;
        if (!this._mayAct(owner, generation)) return;
        const outcome = await this._sendOne(row, stored, generation);
        if (outcome !== undefined && outcome !== 'refused') {
          stopped = outcome;
          break;
        }
      }
    } catch (error) {
      this._log.error(`send: ${errorText(error)}`, error);
      stopped = 'notReached';
    }
    if (stopped === undefined) {
      this._retries = 0;
      return;
    }
    // Tried again later with a growing pause, while the session lasts.
    if (this._retryPlanned) return;
    const delay = Math.min(firstRetryMs * 2 ** this._retries, lastRetryMs);
    this._retries += 1;
    this._retryPlanned = true;
    this._deps.schedule(() => {
      this._retryPlanned = false;
      if (this._mayAct(owner, generation)) void this.send(owner);
    }, delay);
  }

  /** Undefined when the work order's queue was sent whole. */
  private async _sendOne(
    row: CustomerOrderDo,
    stored: Stored,
    generation: number,
  ): Promise<Outcome | undefined> {
    const documentNumber = row.documentNumber.slice(prefix.length);
    const order = CustomerOrder.fromJson(stored.order);
    CustomerOrderDraft.fromJson(stored.draft).applyTo(order, undefined);
    const done = new Set(stored.done);
    const { plan } = stored;
    const steps: Step[] = ['photo', 'finish', ...(plan.mailCustomer ? (['mail', 'status'] as const) : [])];
    const attempts = row.numOfSyncAtempts + 1;
    for (const step of steps) {
      if (done.has(step)) continue;
      if (!this._mayAct(stored.owner, generation)) return 'paused';
      try {
        if (step === 'finish' && stored.uncertain === 'finish')
          await this._leaveOutApplied(order, documentNumber);
        await this._sendStep(step, order, documentNumber, plan);
      } catch (error) {
        const outcome = outcomeOf(error);
        const line = `send ${documentNumber} ${step}: ${errorText(error)}`;
        // Being out of reach is what the queue is for; only the other outcomes are reported.
        if (outcome === 'notReached' || outcome === 'paused') this._log.info(line);
        else this._log.error(line, error);
        if (outcome === 'unknown' && (step === 'photo' || step === 'mail')) {
          // It may have gone: never twice, so it counts as sent.
          done.add(step);
        }
        const uncertain = outcome === 'unknown' ? step : stored.uncertain;
        const status = outcome === 'refused' ? CustomerOrderDoStatus.refused : CustomerOrderDoStatus.queued;
        const progress: Stored = {
          ...stored,
          order: order.toJson(),
          draft: draftOf(order),
          done: [...done],
          uncertain,
        };
        await this._write(documentNumber, progress, status, attempts, errorText(error), row.lastUpdateDate);
        this._notify();
        return outcome;
      }
      done.add(step);
      await this._write(
        documentNumber,
        { ...stored, order: order.toJson(), draft: draftOf(order), done: [...done], uncertain: undefined },
        CustomerOrderDoStatus.queued,
        attempts,
        undefined,
        row.lastUpdateDate,
      );
    }
    await this._deps.rows.deleteById(row.documentNumber);
    await this._deps.drafts.discard(stored.owner, documentNumber);
    this._log.info(`sent ${documentNumber}`);
    this._notify();
    return undefined;
  }

  private async _sendStep(
    step: Step,
    order: CustomerOrder,
    documentNumber: string,
    plan: OutboxPlan,
  ): Promise<void> {
    const { service, email } = this._deps;
    switch (step) {
      case 'photo':
        await email.sendOpremaReportForCustomerOrder(order);
        return;
      case 'finish':
        await service.finishCustomerOrder(order, plan.isPartial, plan.mailCustomer, plan.saveOnly);
        // What was sent is now the back office's: nothing of it is sent again by a later step.
        for (const line of order.customerOrderDetail ?? []) {
          line.identAction = IdentAction.none;
          line.addedLocally = false;
        }
        return;
      case 'mail':
        await service.sendEmailToCustomer(documentNumber, plan.customerAddress, plan.technicianName);
        return;
      case 'status':
        await service.changeStatusCustomerOrder(order, closedStatus);
        return;
    }
  }

  /**
   * After a finish whose answer never came: a line it added that the back office now has under a
   * new number, or a line it deleted that is gone, is left out of the next send.
   */
  private async _leaveOutApplied(order: CustomerOrder, documentNumber: string): Promise<void> {
    const present = await this._deps.service.getCustomerOrderDetails(documentNumber);
    const lines = order.customerOrderDetail ?? [];
    const known = new Set(lines.filter((line) => !line.addedLocally).map((line) => line.LineItemNumber));
    const unclaimed = present.filter((line) => !known.has(line.LineItemNumber));
    order.customerOrderDetail = lines.filter((line) => {
      if (line.identAction === IdentAction.delete) {
        return present.some((there) => there.LineItemNumber === line.LineItemNumber);
      }
      if (!line.addedLocally) return true;
      const index = unclaimed.findIndex((there) => sameLine(there, line));
      if (index < 0) return true;
      unclaimed.splice(index, 1);
      return false;
    });
  }

  private _mayAct(owner: string, generation: number): boolean {
    return this._deps.session.isCurrent(generation) && this._deps.signedInOwner() === owner;
  }

  private async _rowsOf(owner: string): Promise<{ row: CustomerOrderDo; stored: Stored }[]> {
    const rows = await this._deps.rows.findByPrefix(prefix);
    const mine: { row: CustomerOrderDo; stored: Stored }[] = [];
    for (const row of rows) {
      try {
        const stored = readStored(row.dataObject);
        if (stored.owner === owner) mine.push({ row, stored });
      } catch (error) {
        this._log.error(`unreadable ${row.documentNumber}: ${errorText(error)}`, error);
      }
    }
    return mine.sort((a, b) => a.stored.queuedAt - b.stored.queuedAt);
  }

  private async _write(
    documentNumber: string,
    stored: Stored,
    syncStatus: CustomerOrderDoStatus,
    attempts: number,
    error: string | undefined,
    lastUpdateDate: string | undefined,
  ): Promise<void> {
    const now = DateTime.now(this._clock).toIso8601String();
    await this._deps.rows.save({
      documentNumber: keyOf(documentNumber),
      lastUpdateDate: lastUpdateDate ?? now,
      syncStatus,
      numOfSyncAtempts: attempts,
      lastSyncAtempt: attempts === 0 ? undefined : now,
      dataObject: JSON.stringify({ ...stored, uncertain: stored.uncertain ?? null }),
      errorObject: error === undefined ? undefined : JSON.stringify({ message: error }),
    });
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}

function draftOf(order: CustomerOrder): JsonObject {
  return CustomerOrderDraft.of(order, DateTime.fromEpochMilliseconds(0)).toJson();
}

function sameLine(a: CustomerOrderDetail, b: CustomerOrderDetail): boolean {
  return a.Ident === b.Ident && a.Quantity === b.Quantity;
}

function entryOf(row: CustomerOrderDo, plan: OutboxPlan): OutboxEntry {
  let message: string | undefined;
  try {
    const error = row.errorObject === undefined ? undefined : expectObject(JSON.parse(row.errorObject));
    message = typeof error?.['message'] === 'string' ? error['message'] : undefined;
  } catch {
    message = undefined;
  }
  return {
    documentNumber: row.documentNumber.slice(prefix.length),
    state: row.syncStatus === CustomerOrderDoStatus.refused ? 'refused' : 'queued',
    message,
    attempts: row.numOfSyncAtempts,
    lastTried: row.lastSyncAtempt,
    kind: plan.saveOnly ? 'save' : plan.isPartial ? 'partial' : 'final',
  };
}

const steps: ReadonlySet<string> = new Set(['photo', 'finish', 'mail', 'status']);
const isStep = (value: unknown): value is Step => typeof value === 'string' && steps.has(value);

function readStored(text: string): Stored {
  const json = expectObject(JSON.parse(text));
  const plan = expectObject(json['plan']);
  const owner = json['owner'];
  const queuedAt = json['queuedAt'];
  const done = json['done'];
  if (typeof owner !== 'string' || typeof queuedAt !== 'number' || !Array.isArray(done)) {
    throw new Error('not a queued finish');
  }
  const flag = (key: string) => plan[key] === true;
  const words = (key: string) => (typeof plan[key] === 'string' ? plan[key] : '');
  return {
    owner,
    queuedAt,
    order: expectJsonObject(json['order']),
    draft: expectJsonObject(json['draft']),
    plan: {
      isPartial: flag('isPartial'),
      saveOnly: flag('saveOnly'),
      mailCustomer: flag('mailCustomer'),
      photoReport: flag('photoReport'),
      customerAddress: words('customerAddress'),
      technicianName: words('technicianName'),
    },
    done: done.filter(isStep),
    uncertain: isStep(json['uncertain']) ? json['uncertain'] : undefined,
  };
}
