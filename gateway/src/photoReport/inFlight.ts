export type SlotRefusal = 'all-busy' | 'account-busy' | 'address-busy';
export type InFlightRefusal = SlotRefusal | 'disk-full';

export interface SlotLimits {
  readonly total: number;
  readonly perAccount: number;
  readonly perAddress: number;
}

/** Who sends a report: the technician's account and the address he sends from. */
export interface Sender {
  readonly account: string;
  readonly address: string;
}

/** Counts the reports under way, in all, per account and per address; shared between gateways or not. */
export interface SlotCounter {
  /** A release function, or why there is no room. */
  acquire(sender: Sender, limits: SlotLimits): Promise<(() => Promise<void>) | SlotRefusal>;
}

function count(map: Map<string, number>, key: string, by: number): void {
  const next = (map.get(key) ?? 0) + by;
  if (next <= 0) map.delete(key);
  else map.set(key, next);
}

/** The counts of this process alone. */
export class MemorySlotCounter implements SlotCounter {
  private total = 0;
  private readonly perAccount = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();

  acquire(sender: Sender, limits: SlotLimits): Promise<(() => Promise<void>) | SlotRefusal> {
    if ((this.perAccount.get(sender.account) ?? 0) >= limits.perAccount)
      return Promise.resolve('account-busy');
    if ((this.perAddress.get(sender.address) ?? 0) >= limits.perAddress)
      return Promise.resolve('address-busy');
    if (this.total >= limits.total) return Promise.resolve('all-busy');
    this.total++;
    count(this.perAccount, sender.account, 1);
    count(this.perAddress, sender.address, 1);
    return Promise.resolve(() => {
      this.total--;
      count(this.perAccount, sender.account, -1);
      count(this.perAddress, sender.address, -1);
      return Promise.resolve();
    });
  }
}

/** What one report holds while it is under way; `release` gives it all back, once. */
export interface InFlightSlot {
  /** Counts bytes the report writes to the temporary disk; false once they pass the ceiling. */
  takeDisk(bytes: number): boolean;
  release(): void;
}

/**
 * The photo reports under way: counted in all, per account and per address (by `counter`), so that
 * neither one technician with many sign-ins nor one address can take every slot, and the bytes they
 * hold on this host's temporary disk, so that all of them together stay below its ceiling.
 */
export class InFlightReports {
  private diskBytes = 0;

  constructor(
    private readonly limits: SlotLimits,
    private readonly maxDiskBytes: number,
    private readonly counter: SlotCounter = new MemorySlotCounter(),
  ) {}

  async acquire(sender: Sender): Promise<InFlightSlot | InFlightRefusal> {
    if (this.diskBytes >= this.maxDiskBytes) return 'disk-full';
    const release = await this.counter.acquire(sender, this.limits);
    if (typeof release === 'string') return release;
    let held = 0;
    let released = false;
    return {
      takeDisk: (bytes) => {
        if (released || this.diskBytes + bytes > this.maxDiskBytes) return false;
        this.diskBytes += bytes;
        held += bytes;
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        this.diskBytes -= held;
        void release().catch(() => undefined);
      },
    };
  }
}
