/**
 * One send at a time on the device: the outbox's runs and the detail screen's finish take turns.
 * A run that sees someone waiting stops between its steps and lets him go first.
 */
export class SendLock {
  private _tail: Promise<void> = Promise.resolve();
  private _waiting = 0;

  /** True while someone waits for his turn. */
  get hasWaiters(): boolean {
    return this._waiting > 0;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const previous = this._tail;
    let release = (): void => undefined;
    this._tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._waiting += 1;
    try {
      await previous;
    } finally {
      this._waiting -= 1;
    }
    try {
      return await work();
    } finally {
      release();
    }
  }
}
