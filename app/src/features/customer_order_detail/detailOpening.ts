import type { CustomerOrder } from '../../models/customerOrder';
import type { CustomerOrderDetail } from '../../models/customerOrderDetail';
import type { DateTime } from '../../models/dateTime';
import { CustomerOrderDraft, type DraftSent } from '../../services/customerOrderDraft';
import { backOfficePart } from '../../services/lineReconcile';
import type { OutboxRecord } from '../../services/outboxStore';

/** What the opening of the detail screen found of the technician's work on the order. */
export interface Opening {
  /** Where the edits put onto the order came from. */
  readonly restored: 'draft' | 'waiting' | undefined;
  /** What of it went out already, or may have: carried into the next save or finish. */
  readonly sent: DraftSent;
  /** Whether the order's lines are known, so it can be worked on. */
  readonly linesKnown: boolean;
}

/** A waiting save as a draft: its edits, what of them went out, and what they were made on. */
export function draftOfWaiting(waiting: OutboxRecord, now: DateTime): CustomerOrderDraft {
  return CustomerOrderDraft.of(
    waiting.order,
    now,
    {
      mayBeSent: waiting.progress.finish === 'sending' || waiting.linesMayBeSent,
      photoReportSent: waiting.progress.photo === 'done',
      customerMailSent: waiting.progress.mail === 'done',
    },
    waiting.base,
  );
}

/**
 * Puts the technician's work found on the device onto `order`: his draft (the newest), or else the
 * save that waits to be sent. `loaded` are the lines the back office gave now, if it could be asked;
 * without them the lines known from before (an earlier opening, the kept list, the draft) stand in.
 */
export function openWorkingState(
  order: CustomerOrder,
  found: {
    readonly loaded: CustomerOrderDetail[] | undefined;
    readonly draft: CustomerOrderDraft | undefined;
    readonly waiting: OutboxRecord | undefined;
    readonly now: DateTime;
  },
): Opening {
  const { loaded, draft, waiting, now } = found;
  if (loaded === undefined && order.customerOrderDetail !== undefined) {
    order.customerOrderDetail = backOfficePart(order.customerOrderDetail);
  }
  const source = draft ?? (waiting === undefined ? undefined : draftOfWaiting(waiting, now));
  const stillMayBeSent = source?.applyTo(order, loaded) ?? false;
  return {
    restored: draft !== undefined ? 'draft' : waiting !== undefined ? 'waiting' : undefined,
    sent: {
      // While a save waits, it may go before this opening's next one: that one reads back first.
      mayBeSent: waiting !== undefined || stillMayBeSent,
      photoReportSent: source?.sent.photoReportSent === true,
      customerMailSent: source?.sent.customerMailSent === true,
    },
    linesKnown: order.customerOrderDetail !== undefined,
  };
}
