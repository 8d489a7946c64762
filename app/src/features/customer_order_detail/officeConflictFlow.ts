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
import type { WorkOrderBase } from '../../services/workOrderBase';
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
  readonly notify: () => void;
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

  /** Shows `owner`'s change of the order held in the outbox; false when none is held. */
  async openHeld(owner: string, documentNumber: string): Promise<boolean> {
    try {
      const held = await this._deps.outbox.conflict(owner, documentNumber);
      if (held === undefined) return false;
      const { record, comparison } = held;
      this._held = {
        mode: 'waiting',
        comparison,
        base: record.base,
        mine: record.order,
        office: null,
        choices: {},
      };
      return true;
    } catch (error) {
      this._log.error(`openHeld ${documentNumber}: ${errorText(error)}`, error);
      return false;
    }
  }

  /**
   * A draft's choices go onto `order`, whose base the office's order becomes; a waiting change is
   * sent with them, once.
   */
  async send(
    owner: string,
    order: CustomerOrder,
  ): Promise<
    | { readonly state: 'applied'; readonly base: WorkOrderBase }
    | { readonly state: ResolveOutcome }
    | undefined
  > {
    const held = this._held;
    if (held === undefined || this._busy || held.comparison.takenAway) return undefined;
    if (held.mode === 'draft') {
      if (held.office === null) return undefined;
      applyMerged(order, held.office, held.comparison.resolve(held.choices));
      this._held = undefined;
      return { state: 'applied', base: baseOf(held.office) };
    }
    return this._run(async () => {
      const outcome = await this._deps.outbox.resolve(owner, order.DocumentNumber ?? '', held.choices);
      this._held = undefined;
      if (outcome === 'conflict') await this.openHeld(owner, order.DocumentNumber ?? '');
      return { state: outcome };
    });
  }

  /** His change goes: a draft's order becomes the office's, a waiting change is dropped. */
  async discard(owner: string, order: CustomerOrder): Promise<boolean> {
    const held = this._held;
    if (held === undefined || this._busy) return false;
    if (held.mode === 'draft') {
      const office = held.comparison.officeOnly();
      if (held.office !== null && office !== undefined) applyMerged(order, held.office, office);
      this._held = undefined;
      return true;
    }
    return (
      (await this._run(async () => {
        const dropped = await this._deps.outbox.discard(owner, order.DocumentNumber ?? '');
        if (dropped) this._held = undefined;
        return dropped;
      })) ?? false
    );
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
