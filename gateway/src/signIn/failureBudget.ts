import { setNewest } from '../newestFirst';

/** The answer to one more try: go ahead, or wait this long. */
export type BudgetVerdict =
  { readonly allowed: true } | { readonly allowed: false; readonly retryAfterMs: number };

export interface FailureBudgetOptions {
  /** Failures before any delay. */
  readonly freeFailures: number;
  /** The wait after the first failure beyond them; it doubles with each further one. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** A count with no failure for this long is forgotten. */
  readonly forgetAfterMs: number;
}

/** The wait a key must keep after its `failures`-th failure. */
export function delayAfter(failures: number, options: FailureBudgetOptions): number {
  if (failures < options.freeFailures) return 0;
  return Math.min(options.maxDelayMs, options.firstDelayMs * 2 ** (failures - options.freeFailures));
}

/**
 * Failed tries per key with a growing wait between them instead of a lockout: a guesser gets a few
 * tries an hour, the owner of the key is never shut out for good. A try is counted when it starts
 * (so a burst cannot all pass before the first answer) and given back when it did not fail.
 */
export interface FailureBudget {
  take(key: string): Promise<BudgetVerdict>;
  refund(key: string): Promise<void>;
}

interface Count {
  failures: number;
  lastAt: number;
}

export class MemoryFailureBudget implements FailureBudget {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly options: FailureBudgetOptions,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  take(key: string): Promise<BudgetVerdict> {
    const now = this.now();
    let count = this.counts.get(key);
    if (count === undefined || now - count.lastAt >= this.options.forgetAfterMs) {
      count = { failures: 0, lastAt: now };
    }
    const wait = delayAfter(count.failures, this.options) - (now - count.lastAt);
    if (wait > 0) return Promise.resolve({ allowed: false, retryAfterMs: wait });
    count.failures++;
    count.lastAt = now;
    setNewest(this.counts, key, count, this.maxKeys);
    return Promise.resolve({ allowed: true });
  }

  refund(key: string): Promise<void> {
    const count = this.counts.get(key);
    if (count !== undefined) count.failures = Math.max(0, count.failures - 1);
    return Promise.resolve();
  }
}
