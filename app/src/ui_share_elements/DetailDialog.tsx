import { useEffect, useRef, useState, type ReactElement } from 'react';
import { lazyScreen } from '../app/lazyScreen';
import { locator } from '../app/locator';
import { NavigationService } from '../app/navigation/navigationService';
import type { OverlayHandle } from '../app/navigation/navigationTypes';

export interface DialogButton {
  readonly text: string;
  /** Runs after the dialog has closed; absent: the button only closes it. */
  readonly action?: () => void;
  /** Drawn apart from the plain actions: a way back, or one that throws something away. */
  readonly kind?: 'cancel' | 'destructive';
}

export interface DialogSpec {
  readonly header: string;
  readonly message: string;
  /** In the order shown. */
  readonly buttons: readonly DialogButton[];
}

export interface DetailDialog {
  show(spec: DialogSpec): void;
  readonly element: ReactElement;
}

interface Shown {
  /** A new one per question, so a closing question never closes the next. */
  readonly id: number;
  readonly spec: DialogSpec;
  readonly open: boolean;
}

// The start-up screen asks too, but seldom: the toolkit's alert loads with the question's screen.
const alert = lazyScreen(async () => (await import('./toolkit/overlays')).IonAlert);

/**
 * One modal question at a time. It is an overlay of the navigation, so the browser's back and the
 * back gesture close it before they reach the page.
 */
export function useDetailDialog(
  testId: string,
  { likely = true }: { readonly likely?: boolean } = {},
): DetailDialog {
  const [shown, setShown] = useState<Shown | null>(null);
  const overlay = useRef<OverlayHandle | null>(null);
  const currentId = useRef<number | null>(null);
  const lastId = useRef(0);
  useEffect(() => () => overlay.current?.closed(), []);
  // Loaded ahead once a question may come, so it shows at the tap.
  useEffect(() => {
    if (likely) void alert.preload().catch(() => undefined);
  }, [likely]);

  const hide = (id: number) => {
    currentId.current = null;
    setShown((current) => (current?.id === id ? { ...current, open: false } : current));
  };
  // A question still fading out reports its dismissal late: it must not close the one asked since.
  const closed = (id: number) => {
    if (currentId.current !== id) return;
    overlay.current?.closed();
    overlay.current = null;
    hide(id);
  };
  const show = (next: DialogSpec) => {
    overlay.current?.closed();
    lastId.current += 1;
    const id = lastId.current;
    currentId.current = id;
    overlay.current = locator.get(NavigationService).openOverlay(() => {
      if (currentId.current !== id) return;
      overlay.current = null;
      hide(id);
    });
    setShown({ id, spec: next, open: true });
  };

  const element =
    shown === null ? (
      <></>
    ) : (
      <alert.Screen
        key={shown.id}
        isOpen={shown.open}
        header={shown.spec.header}
        message={shown.spec.message}
        backdropDismiss={false}
        htmlAttributes={{ 'data-testid': testId }}
        cssClass="app-dialog"
        buttons={shown.spec.buttons.map((button) => ({
          text: button.text,
          cssClass: `app-dialog__button app-dialog__button--${button.kind ?? 'action'}`,
          handler: () => {
            // The navigation hears of the closed dialog before the button's action moves it on.
            closed(shown.id);
            button.action?.();
          },
        }))}
        onDidDismiss={() => closed(shown.id)}
      />
    );
  return { show, element };
}
