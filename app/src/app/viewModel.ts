/**
 * Base of every screen's view model: listeners, a busy flag and an error slot. Views subscribe
 * through `useViewModel`; the view model never knows about React.
 */
export type Listener = () => void;

export abstract class ViewModel {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _busy = false;
  private _error: unknown = undefined;

  get busy(): boolean {
    return this._busy;
  }

  /** The last failure of a `runBusy` operation, until the next one starts. */
  get error(): unknown {
    return this._error;
  }

  /** Changes on every notification, so views can tell that something changed. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  protected setBusy(busy: boolean): void {
    if (this._busy === busy) return;
    this._busy = busy;
    this.notifyListeners();
  }

  /**
   * Runs an operation with the busy flag set; a failure is kept in `error` and rethrown,
   * so the caller decides what the user sees.
   */
  protected async runBusy<T>(operation: () => Promise<T>): Promise<T> {
    this._error = undefined;
    this.setBusy(true);
    try {
      return await operation();
    } catch (error) {
      this._error = error;
      throw error;
    } finally {
      this.setBusy(false);
    }
  }
}
