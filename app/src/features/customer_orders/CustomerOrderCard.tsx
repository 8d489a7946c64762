import { checkmark, location, lockClosed, pause } from 'ionicons/icons';
import { memo, type CSSProperties, type ReactElement, type SyntheticEvent } from 'react';
import { argbToCss, namedColors } from '../../app/theme';
import type { GlobalTranslations } from '../../app/translations';
import type { CustomerOrder } from '../../models/customerOrder';
import { AppButton } from '../../ui_share_elements/controls/appButton';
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

/**
 * An ionicons drawing as a mask over the text colour, the size of a letter as the icon element draws
 * it. A fling mounts cards every frame, and the icon element's shadow root, visibility observer and
 * markup parsing per instance cost a third of the frames at 4× CPU slowdown.
 */
function iconMask(icon: string): string {
  // The outline drawings are styled by two classes of the icon element; a mask sees no styles.
  const svg = icon.replace(
    /class='ionicon-fill-none ionicon-stroke-width'/g,
    "fill='none' stroke='black' stroke-width='32'",
  );
  return `url("${svg.replace(/"/g, "'")}")`;
}

const iconMasks = new Map<string, CSSProperties>();

function CardIcon({ icon, label }: { readonly icon: string; readonly label?: string }): ReactElement {
  let style = iconMasks.get(icon);
  if (style === undefined) {
    const mask = iconMask(icon);
    style = { maskImage: mask, WebkitMaskImage: mask };
    iconMasks.set(icon, style);
  }
  return label === undefined ? (
    <span className="co-icon" style={style} aria-hidden />
  ) : (
    <span className="co-icon" style={style} role="img" aria-label={label} />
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
        <span className="co-mark co-mark--lock" data-testid="status-mark" data-mark={mark}>
          <CardIcon icon={lockClosed} label={translations.text('label_locked')} />
        </span>
      );
    case 'accept':
      return (
        <div className="co-accept" data-testid="status-mark" data-mark={mark} onClick={keepTap}>
          <AppButton title="SPREJMI" color={namedColors.orange} onTap={onAccept} testId="accept-button" />
        </div>
      );
    case 'accepted':
      return (
        <span className="co-mark co-mark--accepted" data-testid="status-mark" data-mark={mark}>
          NOV
        </span>
      );
    case 'paused':
      return (
        <span className="co-mark co-mark--paused" data-testid="status-mark" data-mark={mark}>
          <CardIcon icon={pause} label={translations.text('label_partly_finished')} />
        </span>
      );
    case 'done':
      return (
        <span className="co-mark co-mark--done" data-testid="status-mark" data-mark={mark}>
          <CardIcon icon={checkmark} label={translations.text('label_finished')} />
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
  return (
    <article
      className="co-card"
      style={{ borderLeftColor: priorityColor }}
      data-testid="customer-order-card"
      data-document-number={order.DocumentNumber ?? ''}
      onClick={() => onOpen(order)}
    >
      <div className="co-card__body">
        <h2 className="co-card__number">{order.DocumentNumber ?? ''}</h2>
        <p className="co-card__partner">{order.PartnerTitle ?? ''}</p>
        {project !== undefined && (
          <div className="co-card__location">
            <button
              type="button"
              className="co-card__pin"
              aria-label={translations.text('action_show_on_map')}
              data-testid="map-pin"
              onClick={(event) => {
                keepTap(event);
                onShowOnMap(order);
              }}
            >
              <CardIcon icon={location} />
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
          {priority.label === undefined ? (
            <span />
          ) : (
            <span
              className="co-label co-label--priority"
              style={{ backgroundColor: priorityColor }}
              data-testid="priority-label"
            >
              {priority.label}
            </span>
          )}
          <span className="co-label co-label--job" data-testid="job-type-label">
            {jobTypeLabel(order)}
          </span>
        </div>
      </div>
      <div className="co-card__status">
        <StatusMarkView
          mark={statusMark(order, isOwner(order))}
          onAccept={() => onAccept(order)}
          translations={translations}
        />
      </div>
    </article>
  );
});
