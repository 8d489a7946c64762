import { IonIcon } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useTranslations } from './useTranslations';

/**
 * Covers the app in a phone held sideways, where a browser tab or an iPhone refuses the
 * orientation lock; the style sheet shows it only in a low landscape viewport.
 */
export function PortraitCover(): ReactElement {
  const translations = useTranslations();
  return (
    <div className="portrait-cover" data-testid="portrait-cover" role="alert">
      <IonIcon className="portrait-cover__icon" icon={phonePortraitOutline} aria-hidden="true" />
      <p className="portrait-cover__text">{translations.text('text_turn_upright')}</p>
    </div>
  );
}
