import { checkmark, location, lockClosed, pause } from 'ionicons/icons';
import { memo, type ReactElement, type SyntheticEvent } from 'react';
import { argbToCss, namedColors } from '../../app/theme';
import type { GlobalTranslations } from '../../app/translations';
import type { CustomerOrder } from '../../models/customerOrder';
import { AppButton } from '../../ui_share_elements/controls/appButton';
import { installIconClasses } from '../../ui_share_elements/iconClasses';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { ReadMoreText } from '../controls/ReadMoreText';
import { TrimMode } from '../controls/readMoreText';
import {
  jobDescriptionCharLimit,
  jobTypeLabel,
  priorityLook,
  statusMark,
  type StatusMark,
} from './customerOrderPresentation';

export interface CustomerOrderCardProps {
  readonly order: CustomerOrder;
  /**
   * Whether the user owns the order; asked when the card draws, which is seldom, since it reads the
   * stored user, while the list hands its rows out on every frame of a scroll.
   */
  readonly isOwner: (order: CustomerOrder) => boolean;
  readonly moreLabel: string;
  readonly lessLabel: string;
  readonly onOpen: (order: CustomerOrder) => void;
  readonly onAccept: (order: CustomerOrder) => void;
  readonly onShowOnMap: (order: CustomerOrder) => void;
  /**
   * The list's change count. Orders change in place (an acceptance), so the same order object with a
   * new count draws the card again; with the same props the card is not drawn again while scrolling.
   */
  readonly version: number;
}

/** Each drawing with its colour, as the background of one class shared by every card. */
const cardIcons = {
  pin: { svg: location, color: namedColors.myGreen },
  lock: { svg: lockClosed, color: namedColors.grey50 },
  paused: { svg: pause, color: namedColors.orange },
  done: { svg: checkmark, color: 0xffffffff },
} as const;

type CardIconName = keyof typeof cardIcons;

installIconClasses('co-icon', cardIcons);

function CardIcon({ name, label }: { readonly name: CardIconName; readonly label?: string }): ReactElement {
  return label === undefined ? (
    <span className={`app-icon co-icon--${name}`} aria-hidden />
  ) : (
    <span className={`app-icon co-icon--${name}`} role="img" aria-label={label} />
  );
}

/** The controls inside the card keep their taps to themselves; the rest of the card opens it. */
const keepTap = (event: SyntheticEvent) => event.stopPropagation();

function StatusMarkView({
  mark,
  onAccept,
  translations,
}: {
  mark: StatusMark;
  onAccept: () => void;
  translations: Pick<GlobalTranslations, 'text'>;
}): ReactElement | null {
  switch (mark) {
    case 'none':
      return null;
    case 'lock':
      return (
        <span className="co-card__status co-mark co-mark--lock" data-testid="status-mark" data-mark={mark}>
          <CardIcon name="lock" label={translations.text('label_locked')} />
        </span>
      );
    case 'accept':
      return (
        <div
          className="co-card__status co-accept"
          data-fixed-colour
          data-testid="status-mark"
          data-mark={mark}
          onClick={keepTap}
        >
          <AppButton
            title="SPREJMI"
            color={namedColors.orange}
            className="hit-area-44"
            onTap={onAccept}
            testId="accept-button"
          />
        </div>
      );
    case 'accepted':
      return (
        <span
          className="co-card__status co-mark co-mark--accepted"
          data-fixed-colour
          data-testid="status-mark"
          data-mark={mark}
        >
          NOV
        </span>
      );
    case 'paused':
      return (
        <span className="co-card__status co-mark co-mark--paused" data-testid="status-mark" data-mark={mark}>
          <CardIcon name="paused" label={translations.text('label_partly_finished')} />
        </span>
      );
    case 'done':
      return (
        <span className="co-card__status co-mark co-mark--done" data-testid="status-mark" data-mark={mark}>
          <CardIcon name="done" label={translations.text('label_finished')} />
        </span>
      );
  }
}

/** One work order of the list: a dark card with its priority along the left edge. */
export const CustomerOrderCard = memo(function CustomerOrderCard({
  order,
  isOwner,
  moreLabel,
  lessLabel,
  onOpen,
  onAccept,
  onShowOnMap,
}: CustomerOrderCardProps): ReactElement {
  const translations = useTranslations();
  const priority = priorityLook(order);
  const project = order.projectDetail;
  const job = order.dpDpSOPr ?? '';
  const priorityColor = argbToCss(priority.color);
  const mark = statusMark(order, isOwner(order));
  return (
    <article
      className="co-card"
      style={{ borderLeftColor: priorityColor }}
      data-testid="customer-order-card"
      data-document-number={order.DocumentNumber ?? ''}
      onClick={() => onOpen(order)}
    >
      <h2 className="co-card__number">{order.DocumentNumber ?? ''}</h2>
      {/* Drawn at the top-right corner: first in the reading and focus order, as on the screen. */}
      <StatusMarkView mark={mark} onAccept={() => onAccept(order)} translations={translations} />
      <p className="co-card__partner" data-fixed-colour>
        {order.PartnerTitle ?? ''}
      </p>
      {project !== undefined && (
        <div className="co-card__location">
          <button
            type="button"
            className="co-card__pin hit-area-44"
            aria-label={translations.text('action_show_on_map')}
            data-testid="map-pin"
            onClick={(event) => {
              keepTap(event);
              onShowOnMap(order);
            }}
          >
            <CardIcon name="pin" />
          </button>
          <span className="co-card__project">{project.toString()}</span>
        </div>
      )}
      {job !== '' && (
        <div className="co-card__job" onClick={keepTap}>
          <ReadMoreText
            text={job.toUpperCase()}
            trimMode={TrimMode.Length}
            charLimit={jobDescriptionCharLimit}
            lineLimit={2}
            moreLabel={moreLabel}
            lessLabel={lessLabel}
          />
        </div>
      )}
      <div className="co-card__labels">
        {priority.label !== undefined && (
          <span
            className="co-label co-label--priority"
            data-fixed-colour
            style={{ backgroundColor: priorityColor }}
            data-testid="priority-label"
          >
            {priority.label}
          </span>
        )}
        {mark === 'lock' && (
          // Only the slot 1 technician owns an order; whoever else sees it is named as a helper.
          <span className="co-label co-label--helper" data-testid="helper-label">
            {translations.text('label_readonly_helper')}
          </span>
        )}
        <span className="co-label co-label--job" data-testid="job-type-label">
          {jobTypeLabel(order)}
        </span>
      </div>
    </article>
  );
});
