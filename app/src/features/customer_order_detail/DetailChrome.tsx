/*
 * Draws the frame around the order's content: the title bar above it and the overlay that covers
 * it while work is going on. Both are driven wholly by their props and keep no state. The title
 * bar turns its save mode into a missing, disabled or active button, and the overlay adds an
 * upload bar to its spinner only when progress is handed in.
 */
import { IonButton } from '../../ui_share_elements/toolkit/button';
import { IonIcon } from '../../ui_share_elements/toolkit/icon';
import { IonProgressBar } from '../../ui_share_elements/toolkit/progressBar';
import { IonSpinner } from '../../ui_share_elements/toolkit/spinner';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui_share_elements/toolkit/toolbar';
import { saveOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { namedColors } from '../../app/theme/appColors';
import { allTranslations } from '../../app/translations';
import type { UploadProgress } from '../../platform/photoReportTransport';
import { cssColor } from '../../ui_share_elements/argbColor';
import { AppBackButton } from '../../ui_share_elements/controls/appBackButton';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import type { TitleBarSave } from './detailNotice';

interface TitleBarProps {
  readonly documentNumber: string;
  /**
   * Only colours the title and marks it for tests; whether the save can be pressed is decided by
   * the save mode alone.
   */
  readonly unsaved: boolean;
  /**
   * 'hidden' leaves the button out, 'idle' shows it disabled, and any other value makes it
   * pressable.
   */
  readonly save: TitleBarSave;
  /** The same save as the unsaved dialog's "SHRANI SPREMEMBE". */
  readonly onSave: () => void;
}

/** "DN: " and the number, orange while unsaved; the back control and the save. */
export function DetailTitleBar({ documentNumber, unsaved, save, onSave }: TitleBarProps): ReactElement {
  const translations = useTranslations();
  return (
    <IonHeader>
      <IonToolbar>
        <AppBackButton />
        <IonTitle>
          {/* Ionic's title takes no attribute updates after it is first drawn: the span does. */}
          <span
            className="cod-title"
            data-fixed-colour
            data-testid="detail-title"
            data-unsaved={unsaved}
            style={{ color: unsaved ? cssColor(namedColors.orange) : '#ffffff' }}
          >
            DN: {documentNumber}
          </span>
        </IonTitle>
        {save !== 'hidden' && (
          <IonButtons slot="end">
            <IonButton
              aria-label={translations.text('action_save')}
              data-testid="detail-save"
              disabled={save === 'idle'}
              onClick={onSave}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={saveOutline} />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Counted in steps of 1024, so one megabyte is 1048576 bytes.
 */
const megabyte = 1024 * 1024;

/**
 * Rounds to one decimal and writes it with a comma: 1572864 bytes become 1.5 and then "1,5 MB".
 */
function formatMegabytes(bytes: number): string {
  return `${(bytes / megabyte).toFixed(1).replace('.', ',')} MB`;
}

/** Covers the page while the view model is busy; a photo report's upload shows how far it is. */
export function BusyOverlay({ progress }: { readonly progress: UploadProgress | undefined }): ReactElement {
  // Clicks and pointer presses stop here, so they do not bubble to handlers on the elements around
  // it. The bar takes a fraction: 512 of 2048 bytes give 0.25. While the total is still 0 it stays
  // at 0, because 0 / 0 would give NaN.
  return (
    <div
      slot="fixed"
      className="cod-wait"
      data-testid="detail-wait"
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <IonSpinner aria-label={allTranslations.text('text_loading')} name="circular" />
      {progress !== undefined && (
        <div className="cod-wait__progress" data-testid="detail-upload-progress">
          <IonProgressBar value={progress.totalBytes > 0 ? progress.sentBytes / progress.totalBytes : 0} />
          <span>
            {formatMegabytes(progress.sentBytes)} / {formatMegabytes(progress.totalBytes)}
          </span>
        </div>
      )}
    </div>
  );
}
