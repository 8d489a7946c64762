/** One confirmation toast on screen: a check mark on a square of `color` (ARGB). */
export interface ConfirmationToast {
  readonly id: number;
  readonly color: number;
}

/**
 * The layer of the application root that confirmation toasts are drawn on. Plain state with a
 * subscription, so services add toasts without a view and the root draws whatever is listed.
 */
export class ConfirmationToastLayer {
  private _toasts: readonly ConfirmationToast[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;

  /** In the order shown: the last one is drawn on top. */
  get toasts(): readonly ConfirmationToast[] {
    return this._toasts;
  }

  add(color: number): ConfirmationToast {
    const toast: ConfirmationToast = { id: this._nextId++, color };
    this._toasts = [...this._toasts, toast];
    this._notify();
    return toast;
  }

  remove(id: number): void {
    const remaining = this._toasts.filter((toast) => toast.id !== id);
    if (remaining.length === this._toasts.length) return;
    this._toasts = remaining;
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}
