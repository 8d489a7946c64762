export type InFlightRefusal = 'all-busy' | 'token-busy';

/** Counts the photo reports under way, in all and per caller, so neither can take every slot. */
export class InFlightReports {
  private total = 0;
  private readonly perCaller = new Map<string, number>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerCaller: number,
  ) {}

  /** A release function, or why there is no room. */
  acquire(caller: string): (() => void) | InFlightRefusal {
    const mine = this.perCaller.get(caller) ?? 0;
    if (mine >= this.maxPerCaller) return 'token-busy';
    if (this.total >= this.maxTotal) return 'all-busy';
    this.total++;
    this.perCaller.set(caller, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.perCaller.get(caller) ?? 1) - 1;
      if (left === 0) this.perCaller.delete(caller);
      else this.perCaller.set(caller, left);
    };
  }
}
