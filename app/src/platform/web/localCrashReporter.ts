/**
 * Keeps breadcrumbs and crash reports on the device until the collector has taken them: every report
 * is persisted when recorded and removed only after the collector answered 2xx. The store is capped;
 * when it is full the oldest reports give way.
 */
import type { CrashReport, CrashReporter, RecordErrorOptions } from '../crashReporter';
import {
  type CrashReport as StoredCrashReport,
  MAX_POST_BYTES,
  MAX_REPORTS_PER_POST,
} from '../../../../gateway/src/contract/crashReport';

export type { StoredCrashReport };

/** The subset of the Web Storage interface the reporter needs. */
export interface CrashReportStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Posts a JSON body and gives the HTTP status. */
export type CrashReportPoster = (url: string, body: string) => Promise<number>;

export interface LocalCrashReporterOptions {
  /** Where reports are posted; without it they stay on the device. */
  readonly url?: string | undefined;
  readonly storage?: CrashReportStorage;
  readonly post?: CrashReportPoster;
  readonly now?: () => Date;
  readonly newId?: () => string;
}

export const reportsKey = 'montiva.crashReports';
export const breadcrumbsKey = 'montiva.crashBreadcrumbs';

const maxStoredReports = 200;
const maxStoredBytes = 1024 * 1024;
const maxBreadcrumbs = 100;
const maxBreadcrumbChars = 32 * 1024;
/** One report must fit a post on its own, envelope included. */
const maxReportBytes = MAX_POST_BYTES - 1024;
const postTimeoutMs = 20_000;

const encoder = new TextEncoder();
const byteLength = (text: string): number => encoder.encode(text).length;

function postWithFetch(url: string, body: string): Promise<number> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    signal: AbortSignal.timeout(postTimeoutMs),
  }).then((response) => response.status);
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
}

function isStoredReport(value: unknown): value is StoredCrashReport {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r['id'] === 'string' &&
    typeof r['time'] === 'string' &&
    typeof r['fatal'] === 'boolean' &&
    typeof r['message'] === 'string' &&
    (r['stack'] === null || typeof r['stack'] === 'string') &&
    (r['userId'] === null || typeof r['userId'] === 'string') &&
    Array.isArray(r['breadcrumbs']) &&
    r['breadcrumbs'].every((line) => typeof line === 'string')
  );
}

/** Reads a stored list, keeping the entries that still have the expected shape. */
function readList<T>(storage: CrashReportStorage, key: string, valid: (value: unknown) => value is T): T[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(valid) : [];
  } catch {
    return [];
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** Shortens the longest part of a report until its JSON fits one post. */
function fitReport(report: StoredCrashReport): StoredCrashReport {
  let fitted: StoredCrashReport = {
    ...report,
    message: clip(report.message, 64 * 1024),
    stack: report.stack === null ? null : clip(report.stack, 16 * 1024),
    userId: report.userId === null ? null : clip(report.userId, 256),
  };
  while (byteLength(JSON.stringify(fitted)) > maxReportBytes) {
    const { message, stack, breadcrumbs } = fitted;
    const stackLength = stack?.length ?? 0;
    const crumbChars = breadcrumbs.reduce((sum, line) => sum + line.length, 0);
    if (breadcrumbs.length > 0 && crumbChars >= message.length && crumbChars >= stackLength) {
      fitted = { ...fitted, breadcrumbs: breadcrumbs.slice(Math.ceil(breadcrumbs.length / 2)) };
    } else if (stack !== null && stackLength > message.length) {
      fitted = { ...fitted, stack: stack.slice(0, Math.floor(stackLength / 2)) };
    } else if (message.length > 1) {
      fitted = { ...fitted, message: clip(message, Math.floor(message.length / 2)) };
    } else {
      break;
    }
  }
  return fitted;
}

export class LocalCrashReporter implements CrashReporter {
  private readonly _url: string | undefined;
  private readonly _storage: CrashReportStorage;
  private readonly _post: CrashReportPoster;
  private readonly _now: () => Date;
  private readonly _newId: () => string;
  private _enabled = true;
  private _userId: string | null = null;
  private _reports: StoredCrashReport[];
  private _breadcrumbs: string[];
  private _sending: Promise<void> | null = null;
  private _sendAgain = false;

  constructor(options: LocalCrashReporterOptions = {}) {
    this._url = options.url;
    this._storage = options.storage ?? localStorage;
    this._post = options.post ?? postWithFetch;
    this._now = options.now ?? (() => new Date());
    this._newId = options.newId ?? randomId;
    this._reports = readList(this._storage, reportsKey, isStoredReport);
    this._breadcrumbs = readList(this._storage, breadcrumbsKey, isText);
  }

  /** The reports not yet taken by the collector, oldest first. */
  get pendingReports(): readonly StoredCrashReport[] {
    return this._reports;
  }

  get breadcrumbs(): readonly string[] {
    return this._breadcrumbs;
  }

  setCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    return Promise.resolve();
  }

  log(line: string): Promise<void> {
    if (!this._enabled) return Promise.resolve();
    this._breadcrumbs.push(line.length > maxBreadcrumbChars ? line.slice(0, maxBreadcrumbChars) : line);
    let chars = this._breadcrumbs.reduce((sum, crumb) => sum + crumb.length, 0);
    while (this._breadcrumbs.length > maxBreadcrumbs || chars > maxBreadcrumbChars) {
      chars -= this._breadcrumbs.shift()?.length ?? 0;
    }
    this._persist(breadcrumbsKey, this._breadcrumbs);
    return Promise.resolve();
  }

  recordError(report: CrashReport, options?: RecordErrorOptions): Promise<void> {
    if (!this._enabled) return Promise.resolve();
    if (options?.printDetails === true) console.error(report.message, report.stack ?? '');
    this._reports.push(
      fitReport({
        id: this._newId(),
        time: this._now().toISOString(),
        fatal: report.fatal,
        message: report.message,
        stack: report.stack,
        userId: this._userId,
        // The breadcrumbs accompany this report and start afresh for the next one.
        breadcrumbs: this._breadcrumbs,
      }),
    );
    this._breadcrumbs = [];
    this._persistReports();
    this._persist(breadcrumbsKey, this._breadcrumbs);
    if (report.fatal && this._url !== undefined) {
      // The reports stay stored and go with the next send.
      this.sendUnsentReports().catch((error: unknown) =>
        console.warn('Crash reports could not be sent:', error instanceof Error ? error.message : error),
      );
    }
    return Promise.resolve();
  }

  setUserId(id: string): Promise<void> {
    this._userId = id === '' ? null : id;
    return Promise.resolve();
  }

  /**
   * Posts every stored report in batches the collector accepts. A call during a running send is
   * folded into it: the running send goes round once more and both callers learn its outcome.
   */
  sendUnsentReports(): Promise<void> {
    if (this._url === undefined) return Promise.resolve();
    if (this._sending !== null) {
      this._sendAgain = true;
      return this._sending;
    }
    const url = this._url;
    const sending = (async () => {
      try {
        do {
          this._sendAgain = false;
          await this._sendAll(url);
        } while (this._sendAgain);
      } finally {
        this._sending = null;
      }
    })();
    this._sending = sending;
    return sending;
  }

  private async _sendAll(url: string): Promise<void> {
    for (;;) {
      const batch = this._nextBatch();
      if (batch.length === 0) return;
      const status = await this._post(url, JSON.stringify({ reports: batch }));
      if (status < 200 || status > 299) {
        throw new Error(`The crash report collector answered HTTP ${status}.`);
      }
      const sent = new Set(batch.map((report) => report.id));
      // Reports recorded while the post was under way stay.
      this._reports = this._reports.filter((report) => !sent.has(report.id));
      this._persistReports();
    }
  }

  private _nextBatch(): StoredCrashReport[] {
    const batch: StoredCrashReport[] = [];
    let bytes = byteLength('{"reports":[]}');
    for (const report of this._reports) {
      const size = byteLength(JSON.stringify(report)) + (batch.length > 0 ? 1 : 0);
      if (batch.length === MAX_REPORTS_PER_POST || (batch.length > 0 && bytes + size > MAX_POST_BYTES)) break;
      batch.push(report);
      bytes += size;
    }
    return batch;
  }

  /**
   * Caps the kept reports, dropping the oldest; when the storage refuses the write, as many of the
   * newest as it takes are persisted and the rest stay in memory.
   */
  private _persistReports(): void {
    while (this._reports.length > maxStoredReports) this._reports.shift();
    while (this._reports.length > 1 && byteLength(JSON.stringify(this._reports)) > maxStoredBytes) {
      this._reports.shift();
    }
    let persisted = this._reports;
    while (!this._write(reportsKey, JSON.stringify(persisted)) && persisted.length > 0) {
      persisted = persisted.slice(Math.ceil(persisted.length / 2));
    }
  }

  private _persist(key: string, value: readonly string[]): void {
    this._write(key, JSON.stringify(value));
  }

  private _write(key: string, text: string): boolean {
    try {
      this._storage.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }
}

export function createLocalCrashReporter(options: LocalCrashReporterOptions = {}): LocalCrashReporter {
  return new LocalCrashReporter(options) satisfies CrashReporter;
}
