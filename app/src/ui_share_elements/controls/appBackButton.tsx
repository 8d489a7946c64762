import { IonButton } from '../toolkit/button';
import { IonIcon } from '../toolkit/icon';
import { IonButtons } from '../toolkit/toolbar';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { locator } from '../../app/locator';
import { NavigationService } from '../../app/navigation/navigationService';
import { useTranslations } from '../useTranslations';

/**
 * The toolbar's back arrow, for pages a browser tab or an iPhone offers no back gesture for. It
 * goes back as the back key does, so a page that refuses to be left is asked.
 */
export function AppBackButton(): ReactElement {
  const translations = useTranslations();
  return (
    <IonButtons slot="start">
      <IonButton
        aria-label={translations.text('action_back')}
        data-testid="back-button"
        onClick={() => void locator.get(NavigationService).maybeBack()}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
