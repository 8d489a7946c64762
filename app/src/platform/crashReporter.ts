/** One error record as the crash reporter keeps and sends it. */
export interface CrashReport {
  readonly message: string;
  readonly stack: string | null;
  /** Fatal for error-level log lines; toolkit errors caught while drawing are non-fatal. */
  readonly fatal: boolean;
}

export interface RecordErrorOptions {
  /** Also write the report to the platform's developer console. */
  readonly printDetails?: boolean;
}

/**
 * The crash-reporting client: breadcrumb lines accompany the next report, reports are kept until sent.
 * Calls may reject; the caller decides what a failure means.
 */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Adds a line to the breadcrumb log. */
  log(line: string): Promise<void>;
  recordError(report: CrashReport, options?: RecordErrorOptions): Promise<void>;
  /** Attached to every later report. */
  setUserId(id: string): Promise<void>;
  sendUnsentReports(): Promise<void>;
}
