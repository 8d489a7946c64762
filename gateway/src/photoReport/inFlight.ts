export type InFlightRefusal = 'all-busy' | 'account-busy' | 'address-busy' | 'disk-full';

export interface InFlightLimits {
  readonly total: number;
  readonly perAccount: number;
  readonly perAddress: number;
}

/** Who sends a report: the technician's account and the address he sends from. */
export interface Sender {
  readonly account: string;
  readonly address: string;
}

/** What one report holds while it is under way; `release` gives it all back, once. */
export interface InFlightSlot {
  /** Counts bytes the report writes to the temporary disk; false once they pass the ceiling. */
  takeDisk(bytes: number): boolean;
  release(): void;
}

function count(map: Map<string, number>, key: string, by: number): void {
  const next = (map.get(key) ?? 0) + by;
  if (next <= 0) map.delete(key);
  else map.set(key, next);
}

/**
 * Counts the photo reports under way, in all, per account and per address, so that neither one
 * technician with many sign-ins nor one address can take every slot, and the bytes they hold on the
 * temporary disk, so that all of them together stay below its ceiling.
 */
export class InFlightReports {
  private total = 0;
  private diskBytes = 0;
  private readonly perAccount = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly limits: InFlightLimits,
    private readonly maxDiskBytes: number,
  ) {}

  acquire(sender: Sender): InFlightSlot | InFlightRefusal {
    if ((this.perAccount.get(sender.account) ?? 0) >= this.limits.perAccount) return 'account-busy';
    if ((this.perAddress.get(sender.address) ?? 0) >= this.limits.perAddress) return 'address-busy';
    if (this.total >= this.limits.total) return 'all-busy';
    if (this.diskBytes >= this.maxDiskBytes) return 'disk-full';
    this.total++;
    count(this.perAccount, sender.account, 1);
    count(this.perAddress, sender.address, 1);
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
        this.total--;
        this.diskBytes -= held;
        count(this.perAccount, sender.account, -1);
        count(this.perAddress, sender.address, -1);
      },
    };
  }
}
