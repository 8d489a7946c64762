// The formats of the rows kept on the device, one schema per kind, each with its version. A row is
// checked when read; one of an older format is upgraded, one this version cannot read is kept as it
// is and reported, never dropped or overwritten.
import { CustomerOrderDoStatus, type CustomerOrderDo } from '../database/customerOrderDoDao';
import { expectJsonObject, isJsonObject, type JsonObject } from '../models/json';
import { CustomerOrderDraft } from './customerOrderDraft';
import { signedReportFromJson } from './serviceReport/customerSignOff';
import {
  finishKindOf,
  isFinishKind,
  isFinishStep,
  isStepState,
  stepsOf,
  type FinishPlan,
  type FinishProgress,
  type FinishStep,
  type StepState,
} from './finishPlan';

/** The format each kind of row is written in now; rows without a version are those of version 1. */
export const storedRowVersion = { draft: 3, keptList: 2, outbox: 3 } as const;

export type StoredRowKind = 'draft' | 'keptList' | 'outbox';

/** A row this version cannot read: kept, shown in the settings and counted at sign-out. */
export interface UnreadableRow {
  readonly key: string;
  readonly kind: StoredRowKind;
  /** Whose it is, when its key says so. */
  readonly owner: string | undefined;
  readonly documentNumber: string | undefined;
  readonly reason: string;
}

export class UnreadableRowError extends Error {
  override readonly name = 'UnreadableRowError';
}

type Data = Record<string, unknown>;

function parse(row: CustomerOrderDo): Data {
  let data: unknown;
  try {
    data = JSON.parse(row.dataObject);
  } catch {
    throw new UnreadableRowError('not JSON');
  }
  if (!isJsonObject(data)) throw new UnreadableRowError('not a JSON object');
  return data;
}

/** The row's version, refused when this app is older than the row. */
function versionOf(data: Data, current: number): number {
  const version = data['version'] ?? 1;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new UnreadableRowError(`version ${JSON.stringify(version)}`);
  }
  if (version > current) throw new UnreadableRowError(`version ${version}, newer than this app's ${current}`);
  return version;
}

function expectStatus(row: CustomerOrderDo, ...statuses: number[]): void {
  if (!statuses.includes(row.syncStatus)) throw new UnreadableRowError(`status ${row.syncStatus}`);
}

/** Drafts: one row per work order, one draft per technician inside. Each draft is checked too. */
export function readDraftsRow(row: CustomerOrderDo): Record<string, JsonObject> {
  expectStatus(row, CustomerOrderDoStatus.draft);
  const data = parse(row);
  versionOf(data, storedRowVersion.draft);
  const drafts = data['drafts'];
  if (!isJsonObject(drafts)) throw new UnreadableRowError('drafts are not a JSON object');
  const checked: Record<string, JsonObject> = {};
  for (const [owner, draft] of Object.entries(drafts)) {
    try {
      checked[owner] = CustomerOrderDraft.fromJson(draft).toJson();
    } catch (error) {
      throw new UnreadableRowError(
        `draft of ${owner}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return checked;
}

export function draftsRowText(drafts: Readonly<Record<string, JsonObject>>): string {
  return JSON.stringify({ version: storedRowVersion.draft, drafts });
}

/** A list kept of the back office's, under `key`: the items as JSON, unread. */
function keptItems(row: CustomerOrderDo, key: 'orders' | 'lines'): unknown[] {
  expectStatus(row, CustomerOrderDoStatus.keptList);
  const data = parse(row);
  versionOf(data, storedRowVersion.keptList);
  const items = data[key];
  if (!Array.isArray(items)) throw new UnreadableRowError(`the kept ${key} are not a list`);
  return items;
}

/** The kept list: the orders as JSON, unread; each is read as the list is shown. */
export function readKeptRow(row: CustomerOrderDo): unknown[] {
  return keptItems(row, 'orders');
}

/** The lines kept beside the list for one of its orders (of the kept list's kind and version). */
export function readKeptLinesRow(row: CustomerOrderDo): unknown[] {
  return keptItems(row, 'lines');
}

/** `orders` are JSON texts already, so a long list is not encoded twice. */
export function keptRowText(orders: readonly string[]): string {
  return `{"version":${storedRowVersion.keptList},"orders":[${orders.join(',')}]}`;
}

export const outboxPrefix = '#outbox/';

/** The outbox key names the technician and the work order. */
export function outboxKey(owner: string, documentNumber: string): string {
  return `${outboxPrefix}${encodeURIComponent(owner)}/${documentNumber}`;
}

/** Whose and which order an outbox key names; version 1 keys name only the order. */
export function parseOutboxKey(key: string): { owner: string | undefined; documentNumber: string } {
  const rest = key.slice(outboxPrefix.length);
  const slash = rest.indexOf('/');
  if (slash < 0) return { owner: undefined, documentNumber: rest };
  let owner: string | undefined;
  try {
    owner = decodeURIComponent(rest.slice(0, slash));
  } catch {
    owner = undefined;
  }
  return { owner, documentNumber: rest.slice(slash + 1) };
}

/** One waiting save or finish as it is stored. */
export interface StoredEntry {
  readonly owner: string;
  readonly documentNumber: string;
  /** When it first waited: the queue goes oldest first. */
  readonly queuedAt: number;
  /** The work order, and the technician's edits on it. */
  readonly order: JsonObject;
  readonly draft: JsonObject;
  readonly plan: FinishPlan;
  readonly progress: FinishProgress;
  /** The order as the device loaded it before the edits; absent before version 3. */
  readonly base: JsonObject | undefined;
  /** Held as a conflict: the order and its lines as the office had them, null when it had it no more. */
  readonly office: StoredOffice | null | undefined;
  /** Since version 3: the customer's sign-off and its report, for a final finish that has them. */
  readonly serviceReport?: JsonObject;
}

export interface StoredOffice {
  readonly order: JsonObject;
  readonly lines: JsonObject[];
}

function officeOf(json: unknown): StoredOffice | null | undefined {
  if (json === undefined || json === null) return json;
  if (!isJsonObject(json) || !Array.isArray(json['lines']))
    throw new UnreadableRowError('office not readable');
  return { order: expectJsonObject(json['order']), lines: json['lines'].map(expectJsonObject) };
}

function text(json: Data, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : '';
}

function planOf(json: Data, kind: FinishPlan['kind']): FinishPlan {
  return {
    kind,
    photoReport: json['photoReport'] === true,
    serviceReport: json['serviceReport'] === true,
    mailCustomer: json['mailCustomer'] === true,
    customerAddress: text(json, 'customerAddress'),
    technicianName: text(json, 'technicianName'),
    ...(typeof json['madeAt'] === 'number' ? { madeAt: json['madeAt'] } : {}),
  };
}

/** Version 1: the steps done as a list and the one whose answer never came. */
function progressOfVersion1(data: Data, plan: FinishPlan): FinishProgress {
  const done = Array.isArray(data['done']) ? data['done'].filter(isFinishStep) : [];
  const uncertain = data['uncertain'];
  const progress: Partial<Record<FinishStep, StepState>> = {};
  for (const step of stepsOf(plan)) {
    progress[step] = done.includes(step) ? 'done' : uncertain === step ? 'sending' : 'pending';
  }
  return progress;
}

function progressOf(json: unknown): FinishProgress {
  if (!isJsonObject(json)) throw new UnreadableRowError('no progress');
  const progress: Partial<Record<FinishStep, StepState>> = {};
  for (const [step, state] of Object.entries(json)) {
    if (!isFinishStep(step) || !isStepState(state))
      throw new UnreadableRowError(`step ${step}: ${String(state)}`);
    progress[step] = state;
  }
  return progress;
}

/** Reads an outbox row of any version; version 1 rows keep their owner inside. */
export function readOutboxRow(row: CustomerOrderDo): StoredEntry {
  expectStatus(
    row,
    CustomerOrderDoStatus.queued,
    CustomerOrderDoStatus.refused,
    CustomerOrderDoStatus.conflict,
  );
  const data = parse(row);
  const version = versionOf(data, storedRowVersion.outbox);
  const key = parseOutboxKey(row.documentNumber);
  const owner = data['owner'];
  const queuedAt = data['queuedAt'];
  if (typeof owner !== 'string' || owner === '' || typeof queuedAt !== 'number') {
    throw new UnreadableRowError('no owner or time');
  }
  if (key.owner !== undefined && key.owner !== owner) throw new UnreadableRowError('key and owner differ');
  if (!isJsonObject(data['plan'])) throw new UnreadableRowError('no plan');
  const planJson = data['plan'];
  let plan: FinishPlan;
  let progress: FinishProgress;
  try {
    if (version === 1) {
      plan = planOf(planJson, finishKindOf(planJson['isPartial'] === true, planJson['saveOnly'] === true));
      progress = progressOfVersion1(data, plan);
    } else {
      const kind = planJson['kind'];
      if (!isFinishKind(kind)) throw new UnreadableRowError(`kind ${String(kind)}`);
      plan = planOf(planJson, kind);
      progress = progressOf(data['progress']);
    }
    const report = data['serviceReport'];
    if (report !== undefined) signedReportFromJson(report);
    if (plan.serviceReport && report === undefined) throw new UnreadableRowError('no service report');
    return {
      owner,
      documentNumber: key.documentNumber,
      queuedAt,
      order: expectJsonObject(data['order']),
      draft: CustomerOrderDraft.fromJson(data['draft']).toJson(),
      plan,
      progress,
      base: data['base'] === undefined ? undefined : expectJsonObject(data['base']),
      office: officeOf(data['office']),
      ...(isJsonObject(report) ? { serviceReport: expectJsonObject(report) } : {}),
    };
  } catch (error) {
    if (error instanceof UnreadableRowError) throw error;
    throw new UnreadableRowError(error instanceof Error ? error.message : String(error));
  }
}

export function outboxRowText(entry: StoredEntry): string {
  return JSON.stringify({
    version: storedRowVersion.outbox,
    owner: entry.owner,
    documentNumber: entry.documentNumber,
    queuedAt: entry.queuedAt,
    order: entry.order,
    draft: entry.draft,
    plan: entry.plan,
    progress: entry.progress,
    ...(entry.base === undefined ? {} : { base: entry.base }),
    ...(entry.office === undefined ? {} : { office: entry.office }),
    ...(entry.serviceReport === undefined ? {} : { serviceReport: entry.serviceReport }),
  });
}

/** What a row that cannot be read is shown as. */
export function unreadableRow(row: CustomerOrderDo, kind: StoredRowKind, error: unknown): UnreadableRow {
  const reason = error instanceof Error ? error.message : String(error);
  if (kind === 'outbox') {
    const { owner, documentNumber } = parseOutboxKey(row.documentNumber);
    return { key: row.documentNumber, kind, owner, documentNumber, reason };
  }
  if (kind === 'draft')
    return { key: row.documentNumber, kind, owner: undefined, documentNumber: row.documentNumber, reason };
  return { key: row.documentNumber, kind, owner: undefined, documentNumber: undefined, reason };
}
