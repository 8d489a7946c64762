/*
 * Draws the confirmation toasts of a layer and keeps each removed one visible while it fades. The
 * layer owns the real list; the hook merges every new snapshot into its own list, where missing
 * toasts are marked as leaving, and a timer later drops them.
 */
import { checkmark } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { ConfirmationToast, ConfirmationToastLayer } from '../services/confirmationToastLayer';
import { cssColor } from '../ui_share_elements/argbColor';
import { installIconClasses } from '../ui_share_elements/iconClasses';

installIconClasses('toast-view__check', { ok: { svg: checkmark, color: 0xffffffff } });

const fadeMs = 250;

interface Shown extends ConfirmationToast {
  readonly leaving: boolean;
}

/** Keeps a removed toast on screen for its fade-out, then drops it. */
function useFadingToasts(layer: ConfirmationToastLayer): readonly Shown[] {
  // The snapshot is compared by reference, so the layer must return the same array until its
  // toasts change.
  const toasts = useSyncExternalStore(
    (listener) => layer.subscribe(listener),
    () => layer.toasts,
  );
  const [shown, setShown] = useState<readonly Shown[]>([]);
  // The last snapshot merged. Updating it during render ends the loop, because the repeated render
  // finds both references equal.
  const [seen, setSeen] = useState(toasts);
  if (seen !== toasts) {
    // Adjusting during render: new toasts join, removed ones stay marked for their fade-out.
    setSeen(toasts);
    const present = new Set(toasts.map((toast) => toast.id));
    const known = new Set(shown.map((toast) => toast.id));
    // With 1 and 2 shown and a snapshot of 2 and 3, the result is 1 leaving, 2, 3: a fading toast
    // keeps its place.
    setShown([
      ...shown.map((toast) => (present.has(toast.id) ? toast : { ...toast, leaving: true })),
      ...toasts.filter((toast) => !known.has(toast.id)).map((toast) => ({ ...toast, leaving: false })),
    ]);
  }
  const anyLeaving = shown.some((toast) => toast.leaving);
  useEffect(() => {
    if (!anyLeaving) return undefined;
    // Any change to the list restarts this timer, so a toast that leaves 100 ms after another
    // delays both removals to 350 ms.
    const timer = setTimeout(
      () => setShown((previous) => previous.filter((toast) => !toast.leaving)),
      fadeMs,
    );
    return () => clearTimeout(timer);
  }, [anyLeaving, shown]);
  return shown;
}

/** The root's layer of confirmation toasts: centred, stacked in the order shown. */
export function ToastHost({ layer }: { readonly layer: ConfirmationToastLayer }): ReactElement {
  const toasts = useFadingToasts(layer);
  return (
    <div className="toast-layer" aria-live="polite">
      {toasts.map((toast) => (
        <div
          key={toast.id}
          className={`toast-view${toast.leaving ? ' toast-view--leaving' : ''}`}
          data-testid="ok-bar"
          data-color={cssColor(toast.color)}
        >
          <div className="toast-view__square" style={{ backgroundColor: cssColor(toast.color) }}>
            <span className="app-icon toast-view__check toast-view__check--ok" role="img" aria-label="OK" />
          </div>
        </div>
      ))}
    </div>
  );
}
