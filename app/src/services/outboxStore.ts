import { errorText, getLogger, type Logger } from '../app/logging';
import {
  CustomerOrderDoStatus,
  type CustomerOrderDo,
  type CustomerOrderDoDao,
} from '../database/customerOrderDoDao';
import { CustomerOrder } from '../models/customerOrder';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { DateTime, systemClock, type Clock } from '../models/dateTime';
import { expectObject } from '../models/json';
import { CustomerOrderDraft } from './customerOrderDraft';
import {
  signedReportFromJson,
  signedReportToJson,
  type SignedServiceReport,
} from './serviceReport/customerSignOff';
import type { FinishPlan, FinishProgress, FinishStep, StepState } from './finishPlan';
import { storedOffice, type OfficeSnapshot } from './officeCheck';
import {
  outboxKey,
  outboxPrefix,
  outboxRowText,
  parseOutboxKey,
  readOutboxRow,
  unreadableRow,
  type StoredOffice,
  type UnreadableRow,
} from './storedRows';
import { WorkOrderBase } from './workOrderBase';

/** One technician's waiting save or finish of one work order, as a run works on it. */
export interface OutboxRecord {
  readonly owner: string;
  readonly documentNumber: string;
  readonly queuedAt: number;
  /** The work order with the technician's edits on it; a run changes it as the steps go. */
  readonly order: CustomerOrder;
  plan: FinishPlan;
  progress: Partial<Record<FinishStep, StepState>>;
  state: 'queued' | 'refused' | 'conflict';
  /** The order as the device loaded it before the edits: what the office's changes are told from. */
  base: WorkOrderBase;
  /** Held as a conflict: the order as the office had it then, null when it had it no more. */
  office: OfficeSnapshot | null | undefined;
  /** Why the last try failed. */
  message: string | undefined;
  attempts: number;
  /** ISO 8601 time of the last try. */
  lastTried: string | undefined;
  /** The lines were sent and accepted but could not be read back: the next send reads them first. */
  linesMayBeSent: boolean;
  /** The customer's sign-off and its report; removed with the record once the finish is accepted. */
  readonly serviceReport?: SignedServiceReport;
}

export interface OutboxRows {
  readonly records: OutboxRecord[];
  readonly unreadable: UnreadableRow[];
}

type Rows = Pick<CustomerOrderDoDao, 'findByPrefix' | 'save' | 'deleteById' | 'writeAll'>;

export interface OutboxStoreDependencies {
  readonly rows: Rows;
  readonly clock?: Clock;
}

/** The outbox rows of the `CustomerOrderDo` table, read and written whole. */
export class OutboxStore {
  private readonly _log: Logger;

  private readonly _clock: Clock;

  constructor(private readonly _deps: OutboxStoreDependencies) {
    this._clock = _deps.clock ?? systemClock;
    this._log = getLogger('OutboxStore');
  }

  /**
   * `owner`'s records, oldest first, and the rows that cannot be read which are his or whose owner
   * cannot be told. A row of the old format is upgraded (and moved to the key that names its owner).
   */
  async of(owner: string): Promise<OutboxRows> {
    const records: OutboxRecord[] = [];
    const unreadable: UnreadableRow[] = [];
    for (const row of await this._deps.rows.findByPrefix(outboxPrefix)) {
      let record: OutboxRecord;
      try {
        record = recordOf(row);
      } catch (error) {
        const shown = unreadableRow(row, 'outbox', error);
        if (shown.owner === undefined || shown.owner === owner) unreadable.push(shown);
        continue;
      }
      if (parseOutboxKey(row.documentNumber).owner === undefined) await this._upgrade(row, record);
      if (record.owner === owner) records.push(record);
    }
    records.sort((a, b) => a.queuedAt - b.queuedAt);
    return { records, unreadable };
  }

  async find(owner: string, documentNumber: string): Promise<OutboxRecord | undefined> {
    return (await this.of(owner)).records.find((record) => record.documentNumber === documentNumber);
  }

  rowOf(record: OutboxRecord): CustomerOrderDo {
    const now = DateTime.now(this._clock);
    return {
      documentNumber: outboxKey(record.owner, record.documentNumber),
      lastUpdateDate: now.toIso8601String(),
      syncStatus: statusOf[record.state],
      numOfSyncAtempts: record.attempts,
      lastSyncAtempt: record.lastTried,
      dataObject: outboxRowText({
        owner: record.owner,
        documentNumber: record.documentNumber,
        queuedAt: record.queuedAt,
        order: record.order.toJson(),
        draft: CustomerOrderDraft.of(record.order, now, { mayBeSent: record.linesMayBeSent }).toJson(),
        plan: record.plan,
        progress: record.progress,
        base: record.base.toJson(),
        office: record.office === undefined ? undefined : storedOffice(record.office),
        ...(record.serviceReport === undefined
          ? {}
          : { serviceReport: signedReportToJson(record.serviceReport) }),
      }),
      errorObject: record.message === undefined ? undefined : JSON.stringify({ message: record.message }),
    };
  }

  async write(record: OutboxRecord): Promise<void> {
    await this._deps.rows.save(this.rowOf(record));
  }

  async remove(record: OutboxRecord): Promise<void> {
    await this._deps.rows.deleteById(outboxKey(record.owner, record.documentNumber));
  }

  private async _upgrade(row: CustomerOrderDo, record: OutboxRecord): Promise<void> {
    try {
      await this._deps.rows.writeAll({ save: [this.rowOf(record)], delete: [row.documentNumber] });
      this._log.info(`upgraded ${row.documentNumber}`);
    } catch (error) {
      // It stays readable as it is, and is upgraded at the next read.
      this._log.error(`upgrade ${row.documentNumber}: ${errorText(error)}`, error);
    }
  }
}

function messageOf(row: CustomerOrderDo): string | undefined {
  try {
    const error = row.errorObject === undefined ? undefined : expectObject(JSON.parse(row.errorObject));
    return typeof error?.['message'] === 'string' ? error['message'] : undefined;
  } catch {
    return undefined;
  }
}

const statusOf = {
  queued: CustomerOrderDoStatus.queued,
  refused: CustomerOrderDoStatus.refused,
  conflict: CustomerOrderDoStatus.conflict,
} as const satisfies Record<OutboxRecord['state'], CustomerOrderDoStatus>;

function stateOf(row: CustomerOrderDo): OutboxRecord['state'] {
  if (row.syncStatus === CustomerOrderDoStatus.refused) return 'refused';
  return row.syncStatus === CustomerOrderDoStatus.conflict ? 'conflict' : 'queued';
}

function officeOf(stored: StoredOffice | null | undefined): OfficeSnapshot | null | undefined {
  if (stored === undefined || stored === null) return stored;
  return {
    order: CustomerOrder.fromJson(stored.order),
    lines: stored.lines.map((line) => CustomerOrderDetail.fromJson(line)),
  };
}

function recordOf(row: CustomerOrderDo): OutboxRecord {
  const stored = readOutboxRow(row);
  const order = CustomerOrder.fromJson(stored.order);
  const draft = CustomerOrderDraft.fromJson(stored.draft);
  // An entry kept before bases were: its slots and status are as loaded (the device never writes
  // them), its header fields and changed quantities are not known.
  const base =
    stored.base === undefined
      ? WorkOrderBase.recovered(order, draft.lines ?? [])
      : WorkOrderBase.fromJson(stored.base);
  draft.applyTo(order, undefined);
  return {
    owner: stored.owner,
    documentNumber: stored.documentNumber,
    queuedAt: stored.queuedAt,
    order,
    plan: stored.plan,
    progress: { ...stored.progress } satisfies FinishProgress,
    state: stateOf(row),
    base,
    office: officeOf(stored.office),
    message: messageOf(row),
    attempts: row.numOfSyncAtempts,
    lastTried: row.lastSyncAtempt,
    linesMayBeSent: draft.sent.mayBeSent === true,
    ...(stored.serviceReport === undefined
      ? {}
      : { serviceReport: signedReportFromJson(stored.serviceReport) }),
  };
}
