// Why the detail screen is read-only, or what it does not offer, told in one banner above the content.
import type { CustomerOrder } from '../../models/customerOrder';
import type { SignedInUser } from '../../models/ownership';
import { slotsOf } from '../../models/workOrderSlots';
import { closedStatuses, WorkOrderStatus } from '../../models/workOrderStatus';

/**
 * `waiting`: a finish of it waits in the outbox; `linesUnknown`: out of reach without its lines;
 * `finished`, `notAccepted`: its status; `helper`: named in a slot other than the first;
 * `notAssigned`: not named at all; `admin`: editable, but the administrator finishes nothing.
 */
export type DetailNotice =
  'waiting' | 'linesUnknown' | 'finished' | 'notAccepted' | 'helper' | 'notAssigned' | 'admin';

export interface DetailNoticeState {
  readonly order: CustomerOrder;
  readonly user: SignedInUser | null;
  readonly owns: boolean;
  readonly isAdmin: boolean;
  readonly locked: boolean;
  readonly queued: boolean;
  readonly linesUnknown: boolean;
}

/** Whether the user is named in one of the slots 2 to 6. */
export function isHelperOn(user: SignedInUser | null, order: CustomerOrder): boolean {
  const uid = user?.uid;
  if (uid === undefined || uid === '') return false;
  return slotsOf(order)
    .slice(1)
    .some(({ code }) => code === uid);
}

/** The first reason that applies, in the order the lock itself is decided; none for an editable owner. */
export function detailNotice(state: DetailNoticeState): DetailNotice | undefined {
  const { order, user, owns, isAdmin, locked } = state;
  if (state.queued) return 'waiting';
  if (state.linesUnknown) return 'linesUnknown';
  const status = order.dpStat;
  if (status !== undefined && closedStatuses.has(status)) return 'finished';
  if (status === WorkOrderStatus.notAccepted) return 'notAccepted';
  if (!owns) return isHelperOn(user, order) ? 'helper' : 'notAssigned';
  if (isAdmin) return 'admin';
  return locked ? 'notAssigned' : undefined;
}

/** Translation keys of each banner: a title and a line saying what can still be done. */
export const detailNoticeTexts: Readonly<Record<DetailNotice, { title: string; detail: string }>> = {
  waiting: { title: 'label_readonly', detail: 'text_outbox_locked' },
  linesUnknown: { title: 'label_readonly', detail: 'text_readonly_lines_unknown' },
  finished: { title: 'label_readonly_finished', detail: 'text_readonly_finished' },
  notAccepted: { title: 'label_readonly_not_accepted', detail: 'text_readonly_not_accepted' },
  helper: { title: 'label_readonly_helper', detail: 'text_readonly_helper' },
  notAssigned: { title: 'label_readonly', detail: 'text_readonly_not_assigned' },
  admin: { title: 'label_admin', detail: 'text_admin_no_finish' },
};

/** The title bar's save: absent on a read-only or not yet loaded screen, idle without changes. */
export type TitleBarSave = 'hidden' | 'idle' | 'ready';

export function titleBarSave(loaded: boolean, locked: boolean, unsaved: boolean): TitleBarSave {
  if (!loaded || locked) return 'hidden';
  return unsaved ? 'ready' : 'idle';
}
