import { setNewest } from '../newestFirst';

/**
 * Bytes each client (or each pool of clients) may add within a window. The crash-report file
 * rotates by size, so without shares a flood would push every other report out of the kept files.
 */
/** Bytes per client and window; shared between gateways or not. */
export interface ByteBudget {
  /** Takes `bytes` from the client's share; false (and nothing taken) when they do not fit. */
  take(client: string, bytes: number): Promise<boolean>;
  /** Gives back what `take` took, when the post was refused for another reason after all. */
  giveBack(client: string, bytes: number): Promise<void>;
}

export class ClientBudget implements ByteBudget {
  private readonly spent = new Map<string, { since: number; bytes: number }>();

  constructor(
    private readonly bytesPerWindow: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxClients = 10_000,
  ) {}

  take(client: string, bytes: number): Promise<boolean> {
    return Promise.resolve(this.takeNow(client, bytes));
  }

  private takeNow(client: string, bytes: number): boolean {
    const now = this.now();
    let entry = this.spent.get(client);
    if (entry === undefined || now - entry.since >= this.windowMs) {
      this.spent.delete(client);
      entry = { since: now, bytes: 0 };
    }
    if (entry.bytes + bytes > this.bytesPerWindow) return false;
    entry.bytes += bytes;
    setNewest(this.spent, client, entry, this.maxClients);
    return true;
  }

  giveBack(client: string, bytes: number): Promise<void> {
    const entry = this.spent.get(client);
    if (entry !== undefined) entry.bytes = Math.max(0, entry.bytes - bytes);
    return Promise.resolve();
  }
}
