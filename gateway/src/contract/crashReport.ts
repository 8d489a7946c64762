// The crash reports the client posts and the gateway's intake takes.

/** Where the gateway takes crash reports. */
export const CRASH_REPORT_PATH = '/crash-reports';

/** At most this many reports, and this many bytes, in one post (`{"reports": [...]}`). */
export const MAX_REPORTS_PER_POST = 50;
export const MAX_POST_BYTES = 256 * 1024;

/** One report as it travels; no other key is taken. */
export interface CrashReport {
  readonly id: string;
  /** ISO-8601. */
  readonly time: string;
  readonly fatal: boolean;
  readonly message: string;
  readonly stack: string | null;
  readonly userId: string | null;
  readonly breadcrumbs: readonly string[];
}

export const CRASH_REPORT_KEYS = [
  'id',
  'time',
  'fatal',
  'message',
  'stack',
  'userId',
  'breadcrumbs',
] as const satisfies readonly (keyof CrashReport)[];
