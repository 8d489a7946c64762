/*
 * Keeps crash-reporter calls in one ordered list that a test can inspect or wait on. The reporter
 * methods turn their arguments into a tagged record and hand it to one shared step, which appends
 * it, wakes the waiters it satisfies and settles the call. A waiter's condition is tested on
 * registration and again after each append.
 */
import type { CrashReport, CrashReporter, RecordErrorOptions } from '../crashReporter';

export type RecordedCrashCall =
  | { readonly kind: 'collection'; readonly enabled: boolean }
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'report'; readonly report: CrashReport; readonly printDetails: boolean }
  | { readonly kind: 'userId'; readonly id: string }
  | { readonly kind: 'sendUnsent' };

type Predicate = (calls: readonly RecordedCrashCall[]) => boolean;

/** Test adapter: remembers every call in order. */
export class RecordingCrashReporter implements CrashReporter {
  readonly calls: RecordedCrashCall[] = [];
  /** While set, every call is recorded and then rejects with it. */
  failure: Error | null = null;
  private _waiters: { predicate: Predicate; resolve: () => void }[] = [];

  setCollectionEnabled(enabled: boolean): Promise<void> {
    return this._record({ kind: 'collection', enabled });
  }

  log(line: string): Promise<void> {
    return this._record({ kind: 'log', line });
  }

  recordError(report: CrashReport, options?: RecordErrorOptions): Promise<void> {
    return this._record({ kind: 'report', report, printDetails: options?.printDetails ?? false });
  }

  setUserId(id: string): Promise<void> {
    return this._record({ kind: 'userId', id });
  }

  sendUnsentReports(): Promise<void> {
    return this._record({ kind: 'sendUnsent' });
  }

  /** Resolves once the recorded calls satisfy `predicate`. */
  waitFor(predicate: Predicate): Promise<readonly RecordedCrashCall[]> {
    // Without this check, a condition that already holds would stay pending until another call is
    // recorded.
    if (predicate(this.calls)) return Promise.resolve(this.calls);
    // The promise yields the live array, not a copy, so calls recorded later also appear in it.
    return new Promise((resolve) => this._waiters.push({ predicate, resolve: () => resolve(this.calls) }));
  }

  private _record(call: RecordedCrashCall): Promise<void> {
    this.calls.push(call);
    const ready = this._waiters.filter((waiter) => waiter.predicate(this.calls));
    // Satisfied waiters leave the list before they are resolved; the others stay for the next
    // call.
    this._waiters = this._waiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.resolve();
    // A set failure affects only the returned promise, so waiters also see calls that reject.
    return this.failure === null ? Promise.resolve() : Promise.reject(this.failure);
  }
}

export function createRecordingCrashReporter(): RecordingCrashReporter {
  return new RecordingCrashReporter() satisfies CrashReporter;
}
