import { IonIcon } from '../../ui_share_elements/toolkit/icon';
import { informationCircleOutline, lockClosedOutline, refreshOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { AppButton } from '../../ui_share_elements/controls/appButton';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { detailNoticeTexts, type DetailNotice } from './detailNotice';

/** Why the screen below cannot be changed, or what it does not offer, in the screen's language. */
export function DetailBanner({ notice }: { readonly notice: DetailNotice }): ReactElement {
  const t = useTranslations();
  const texts = detailNoticeTexts[notice];
  const readOnly = notice !== 'admin';
  return (
    <div
      className={`cod-banner${readOnly ? ' cod-banner--locked' : ''}`}
      role="status"
      // Reachable by the keyboard, so a screen without any control left can still be scrolled.
      tabIndex={0}
      data-testid="detail-banner"
      data-notice={notice}
    >
      <IonIcon
        className="cod-banner__icon"
        icon={readOnly ? lockClosedOutline : informationCircleOutline}
        aria-hidden="true"
      />
      <div className="cod-banner__text">
        <strong className="cod-banner__title">{t.text(texts.title)}</strong>
        <span className="cod-banner__detail">{t.text(texts.detail)}</span>
      </div>
    </div>
  );
}

/** In place of the content when the order could not be loaded: the reason and a way to try again. */
export function DetailLoadFailure({
  reason,
  onRetry,
}: {
  readonly reason: string;
  readonly onRetry: () => void;
}): ReactElement {
  const t = useTranslations();
  return (
    <div className="cod-load-failure" role="alert" data-testid="detail-load-failure">
      <p className="cod-load-failure__title">{t.text('error_detail_load_title')}</p>
      <p className="cod-load-failure__reason" data-testid="detail-load-failure-reason">
        {reason}
      </p>
      <AppButton
        title={t.text('action_retry').toUpperCase()}
        outline
        leading={<IonIcon icon={refreshOutline} aria-hidden="true" />}
        testId="detail-load-retry"
        onTap={onRetry}
      />
    </div>
  );
}
