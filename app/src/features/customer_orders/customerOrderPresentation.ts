import { namedColors, type Argb } from '../../app/theme';
import type { CustomerOrder } from '../../models/customerOrder';
import { WorkOrderStatus } from '../../models/workOrderStatus';

/** The toolkit's standard blue, the colour of the middle priority. */
export const standardBlue: Argb = 0xff2196f3;

export const jobDescriptionCharLimit = 70;

export interface PriorityLook {
  /** Absent when the priority could not be read: the entry shows no label. */
  readonly label: string | undefined;
  /** Of the label's box and of the card's stripe. */
  readonly color: Argb;
}

export function priorityLook(order: CustomerOrder): PriorityLook {
  switch (order.dpPrior) {
    case undefined:
      return { label: undefined, color: namedColors.greyMiddleText };
    case 1:
      return { label: 'Visoka prioriteta', color: namedColors.red };
    case 2:
      return { label: 'Srednja prioriteta', color: standardBlue };
    case 3:
      return { label: 'Nizka prioriteta', color: namedColors.greenDark };
    default:
      return { label: 'Ni prioritete', color: namedColors.greyMiddleText };
  }
}

/** The first kind of job whose flag is true, in the back office's order of precedence. */
export function jobTypeLabel(order: CustomerOrder): string {
  if (order.dpDpGaran === true) return 'Garancija';
  if (order.dpDpMont === true) return 'Montaža';
  if (order.dpDpRekla === true) return 'Reklamacija';
  if (order.dpDpSerPos === true) return 'Servisni poseg';
  if (order.dpDpRedSer === true) return 'Redni servis';
  return 'Tip posega ni določen';
}

/** What the top-right corner of an entry shows. */
export type StatusMark = 'none' | 'lock' | 'accept' | 'accepted' | 'paused' | 'done';

export function statusMark(order: CustomerOrder, isOwner: boolean): StatusMark {
  if (order.dpStat === undefined) return 'none';
  if (!isOwner) return 'lock';
  switch (order.dpStat) {
    case WorkOrderStatus.notAccepted:
      return 'accept';
    case WorkOrderStatus.accepted:
      return 'accepted';
    case WorkOrderStatus.partlyFinished:
      return 'paused';
    default:
      return 'done';
  }
}

export function listTitle(count: number): string {
  return count === 0 ? 'Delovni nalogi' : `Delovni nalogi ${count}`;
}

/**
 * A section's header text: the no-date section asks the translations at every draw, so a language
 * switch reaches it without a new fetch; dates are the same in every language.
 */
export function sectionHeaderLabel(
  section: { readonly label: string; readonly items: readonly CustomerOrder[] },
  noDateLabel: () => string,
): string {
  const undated = section.items.length > 0 && section.items[0]?.ConfirmedDate === undefined;
  return (undated ? noDateLabel() : section.label).toUpperCase();
}
