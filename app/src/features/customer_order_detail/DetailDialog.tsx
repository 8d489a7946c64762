import { IonAlert } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { locator } from '../../app/locator';
import { NavigationService } from '../../app/navigation/navigationService';
import type { OverlayHandle } from '../../app/navigation/navigationTypes';

export interface DialogButton {
  readonly text: string;
  /** Runs after the dialog has closed; absent: the button only closes it. */
  readonly action?: () => void;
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

/**
 * One modal question at a time. It is an overlay of the navigation, so the browser's back and the
 * back gesture close it before they reach the page.
 */
export function useDetailDialog(testId: string): DetailDialog {
  const [spec, setSpec] = useState<DialogSpec | null>(null);
  const overlay = useRef<OverlayHandle | null>(null);
  useEffect(() => () => overlay.current?.closed(), []);

  const closed = () => {
    overlay.current?.closed();
    overlay.current = null;
    setSpec(null);
  };
  const show = (next: DialogSpec) => {
    overlay.current?.closed();
    overlay.current = locator.get(NavigationService).openOverlay(() => {
      overlay.current = null;
      setSpec(null);
    });
    setSpec(next);
  };

  const element = (
    <IonAlert
      isOpen={spec !== null}
      header={spec?.header}
      message={spec?.message}
      backdropDismiss={false}
      htmlAttributes={{ 'data-testid': testId }}
      buttons={(spec?.buttons ?? []).map((button) => ({
        text: button.text,
        handler: () => {
          // The navigation hears of the closed dialog before the button's action moves it on.
          closed();
          button.action?.();
        },
      }))}
      onDidDismiss={closed}
    />
  );
  return { show, element };
}
