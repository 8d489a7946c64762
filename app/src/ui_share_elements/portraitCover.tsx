import { phonePortraitOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { namedColors } from '../app/theme';
import { installIconClasses } from './iconClasses';
import { useTranslations } from './useTranslations';

installIconClasses('portrait-cover__icon', {
  phone: { svg: phonePortraitOutline, color: namedColors.orange },
});

/**
 * Covers the app in a phone held sideways, where a browser tab or an iPhone refuses the
 * orientation lock; the style sheet shows it only in a low landscape viewport.
 */
export function PortraitCover(): ReactElement {
  const translations = useTranslations();
  return (
    <div className="portrait-cover" data-testid="portrait-cover" role="alert">
      <span className="app-icon portrait-cover__icon portrait-cover__icon--phone" aria-hidden="true" />
      <p className="portrait-cover__text">{translations.text('text_turn_upright')}</p>
    </div>
  );
}
