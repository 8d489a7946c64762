import type { ReactElement } from 'react';
import { useTranslations } from '../ui_share_elements/useTranslations';

/**
 * The mark of demonstration mode: a band across the bottom-left corner, above every page and overlay,
 * that lets every tap through, so nobody mistakes answers from the bundled files for real work.
 */
export function DemoRibbon(): ReactElement {
  const translations = useTranslations();
  return (
    <div className="demo-ribbon" data-testid="demo-ribbon">
      <span className="demo-ribbon__band">{translations.text('label_demo')}</span>
    </div>
  );
}
