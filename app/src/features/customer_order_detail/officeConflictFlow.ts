// The detail screen's part in what the office changed meanwhile: a draft brought back is compared
// with the order as the office has it now, and a change held as a conflict (here or in the outbox)
// is shown item by item until the technician keeps his value or takes the office's, or discards.
import { errorText, getLogger, type Logger } from '../../app/logging';
import { CustomerOrder } from '../../models/customerOrder';
import type { CustomerOrderDetail } from '../../models/customerOrderDetail';
import type { CustomerOrderDraft } from '../../services/customerOrderDraft';
import {
  applyMerged,
  baseOf,
  compareWithOffice,
  type OfficeServices,
  type OfficeSnapshot,
} from '../../services/officeCheck';
import type { Choice, Comparison } from '../../services/orderMerge';
import type { Outbox, ResolveOutcome } from '../../services/outbox';
import { ownChanges } from '../../services/ownChanges';
import type { OutboxRecord } from '../../services/outboxStore';
import { WorkOrderBase } from '../../services/workOrderBase';
import type { DateTime } from '../../models/dateTime';
import type { TextToast } from '../../platform/textToast';
import { draftOfWaiting } from './detailOpening';
import { outboxToasts } from './finishFeedback';
import {
  conflictRow,
  ownChangeRow,
  type ConflictRow,
  type OwnChangeRow,
  type Texts,
} from './officeConflictRows';

export interface OfficeConflictView {
  readonly takenAway: boolean;
  readonly rows: readonly ConflictRow[];
  readonly ownRows: readonly OwnChangeRow[];
  readonly choices: Readonly<Record<string, Choice>>;
  readonly canSend: boolean;
  readonly busy: boolean;
  /** "Pošlji izbrano" for a waiting change, "Uporabi izbrano" for a draft he goes on working on. */
  readonly sendLabelKey: string;
}

interface Held {
  /** A draft brought back on the screen, or a change waiting in the outbox. */
  readonly mode: 'draft' | 'waiting';
  readonly comparison: Comparison;
  readonly base: WorkOrderBase;
  /** His order with his change on it, for the list of his changes. */
  readonly mine: CustomerOrder;
  /** The office's order (a draft's; a waiting change's is kept in the outbox). */
  readonly office: OfficeSnapshot | null;
  choices: Record<string, Choice>;
}

/** How bringing back a draft against the office's order ended. */
export type OpeningCheck =
  /** It merges: `put` puts the office's order with the merged draft onto the screen's order. */
  | { readonly state: 'merged'; readonly base: WorkOrderBase; readonly put: (order: CustomerOrder) => void }
  /** Held: the screen shows the conflicts and nothing of the draft is on the order. */
  | { readonly state: 'held' }
  /** The office could not be asked: the draft goes on from its own base, compared when it goes. */
  | { readonly state: 'unchecked' };

export interface OfficeConflictFlowDependencies {
  readonly service: OfficeServices;
  readonly outbox: Pick<Outbox, 'conflict' | 'resolve' | 'discard'>;
  readonly texts: Texts;
  readonly toast: TextToast;
  readonly notify: () => void;
  /** Closes the screen once a held change went, or waits again: the list re-sections. */
  readonly leave: (sent: boolean) => void;
}

export class OfficeConflictFlow {
  private readonly _log: Logger;
  private _held: Held | undefined;
  private _busy = false;

  constructor(private readonly _deps: OfficeConflictFlowDependencies) {
    this._log = getLogger('OfficeConflictFlow');
  }

  /** Something the office changed waits for his decision: the rest of the screen is read-only. */
  get holds(): boolean {
    return this._held !== undefined;
  }

  get view(): OfficeConflictView | undefined {
    const held = this._held;
    if (held === undefined) return undefined;
    const { texts } = this._deps;
    const { comparison, choices } = held;
    return {
      takenAway: comparison.takenAway,
      rows: comparison.conflicts.map((item) => conflictRow(item, texts)),
      ownRows: comparison.takenAway
        ? ownChanges(held.base, held.mine).map((change) => ownChangeRow(change, texts))
        : [],
      choices,
      canSend: !comparison.takenAway && comparison.conflicts.every((item) => choices[item.id] !== undefined),
      busy: this._busy,
      sendLabelKey: held.mode === 'draft' ? 'action_apply_chosen' : 'action_send_chosen',
    };
  }

  choose(id: string, choice: Choice): void {
    const held = this._held;
    if (held === undefined || this._busy) return;
    held.choices = { ...held.choices, [id]: choice };
    this._deps.notify();
  }

  /**
   * Compares `draft` (his draft, or the save that waits) with the order as the office has it now,
   * `loaded` being the lines just loaded. Nothing is put onto `order` here.
   */
  async checkDraft(
    order: CustomerOrder,
    draft: CustomerOrderDraft,
    base: WorkOrderBase,
    loaded: readonly CustomerOrderDetail[],
    mayHaveArrived: boolean,
  ): Promise<OpeningCheck> {
    const documentNumber = order.DocumentNumber ?? '';
    const { service } = this._deps;
    let office: OfficeSnapshot | null;
    let comparison: Comparison;
    const mine = CustomerOrder.fromJson(order.toJson());
    draft.applyTo(mine, undefined);
    try {
      const readBack = await service.readBackCustomerOrder(documentNumber);
      office = readBack === undefined ? null : { order: readBack, lines: loaded };
      comparison = await compareWithOffice(service, base, office, {
        order: mine,
        status: undefined,
        mayHaveArrived,
      });
    } catch (error) {
      this._log.info(`checkDraft ${documentNumber}: not compared: ${errorText(error)}`);
      return { state: 'unchecked' };
    }
    if (office !== null && !comparison.takenAway && comparison.conflicts.length === 0) {
      const merged = comparison.resolve();
      const from = office;
      return { state: 'merged', base: baseOf(from), put: (target) => applyMerged(target, from, merged) };
    }
    this._log.info(`checkDraft ${documentNumber}: changed in the office`);
    this._held = { mode: 'draft', comparison, base, mine, office, choices: {} };
    return { state: 'held' };
  }

  /**
   * The base of an opening: the order as loaded now (or, offline, with the lines known from before).
   * His draft or waiting save brought back keeps its own base offline, compared when it goes, and
   * online is compared with the office's order now.
   */
  async checkOpening(
    order: CustomerOrder,
    found: {
      readonly loaded: readonly CustomerOrderDetail[] | undefined;
      readonly waiting: OutboxRecord | undefined;
      readonly draft: CustomerOrderDraft | undefined;
      /** False on a locked order, or once the session it was read in ended. */
      readonly usable: boolean;
      readonly now: DateTime;
    },
  ): Promise<{ base: WorkOrderBase | undefined; fresh: boolean; checked: OpeningCheck | undefined }> {
    const { loaded, waiting, draft, usable, now } = found;
    const lines = loaded ?? order.customerOrderDetail;
    const opened = lines === undefined ? undefined : WorkOrderBase.of(order, lines);
    const source = draft ?? (waiting === undefined ? undefined : draftOfWaiting(waiting, now));
    if (source === undefined || !usable)
      return { base: opened, fresh: loaded !== undefined, checked: undefined };
    const base = draft?.baseOrRecovered() ?? waiting?.base ?? source.baseOrRecovered();
    if (loaded === undefined) return { base, fresh: false, checked: undefined };
    const mayHaveArrived = waiting !== undefined || source.sent.mayBeSent === true;
    const checked = await this.checkDraft(order, source, base, loaded, mayHaveArrived);
    return {
      base: checked.state === 'unchecked' ? base : opened,
      fresh: checked.state !== 'unchecked',
      checked,
    };
  }

  /**
   * Shows `owner`'s change of `order` held in the outbox, the screen's order being the office's
   * meanwhile; false when none is held.
   */
  async openHeld(owner: string, order: CustomerOrder): Promise<boolean> {
    const documentNumber = order.DocumentNumber ?? '';
    try {
      const held = await this._deps.outbox.conflict(owner, documentNumber);
      if (held === undefined) return false;
      const { record, comparison } = held;
      this._held = {
        mode: 'waiting',
        comparison,
        base: record.base,
        mine: record.order,
        office: record.office ?? null,
        choices: {},
      };
      const office = comparison.officeOnly();
      if (record.office !== null && record.office !== undefined && office !== undefined) {
        applyMerged(order, record.office, office);
      }
      return true;
    } catch (error) {
      this._log.error(`openHeld ${documentNumber}: ${errorText(error)}`, error);
      return false;
    }
  }

  /**
   * A draft's choices go onto `order`, whose new base is yielded; a waiting change is sent with them,
   * once, and the screen closes unless it is held again or refused.
   */
  async send(owner: string, order: CustomerOrder): Promise<WorkOrderBase | undefined> {
    const held = this._held;
    if (held === undefined || this._busy || held.comparison.takenAway) return undefined;
    if (held.mode === 'draft') {
      if (held.office === null) return undefined;
      applyMerged(order, held.office, held.comparison.resolve(held.choices));
      this._held = undefined;
      return baseOf(held.office);
    }
    const documentNumber = order.DocumentNumber ?? '';
    const outcome = await this._run(() => this._deps.outbox.resolve(owner, documentNumber, held.choices));
    if (outcome === undefined) return undefined;
    this._held = undefined;
    this._report(outcome);
    if (outcome === 'conflict') await this.openHeld(owner, order);
    this._deps.notify();
    return undefined;
  }

  private _report(outcome: ResolveOutcome): void {
    const { toast, texts, leave } = this._deps;
    if (outcome === 'sent') {
      toast.show(texts.text('text_conflict_sent'));
      leave(true);
    } else if (outcome === 'waiting') {
      toast.show(texts.text(outboxToasts.queued));
      leave(false);
    } else if (outcome === 'refused') {
      toast.show(texts.text(outboxToasts.refused));
    }
  }

  /** His change goes (a waiting one is dropped from the outbox), and the office's order stands. */
  async discard(
    owner: string,
    order: CustomerOrder,
  ): Promise<{ base: WorkOrderBase | undefined } | undefined> {
    const held = this._held;
    if (held === undefined || this._busy) return undefined;
    if (held.mode === 'waiting') {
      const dropped = await this._run(() => this._deps.outbox.discard(owner, order.DocumentNumber ?? ''));
      if (dropped !== true) return undefined;
    }
    const office = held.comparison.officeOnly();
    const from = held.office;
    if (from !== null && office !== undefined) applyMerged(order, from, office);
    this._held = undefined;
    this._log.info(`discard ${order.DocumentNumber ?? ''}: his change discarded`);
    this._deps.toast.show(this._deps.texts.text('text_conflict_discarded'));
    return { base: from === null ? undefined : baseOf(from) };
  }

  private async _run<T>(action: () => Promise<T>): Promise<T | undefined> {
    this._busy = true;
    this._deps.notify();
    try {
      return await action();
    } catch (error) {
      this._log.error(`office conflict: ${errorText(error)}`, error);
      return undefined;
    } finally {
      this._busy = false;
      this._deps.notify();
    }
  }
}
