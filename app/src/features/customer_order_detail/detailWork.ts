// The work of one opening of the detail screen, which every flow of it shares: the order on the
// screen, what a discard goes back to, whether it may be edited, and its keeping on the device.
import type { DeploymentSettings } from '../../app/deploymentSettings';
import { CustomerOrder } from '../../models/customerOrder';
import type { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { isAdmin, ownsOrder } from '../../models/ownership';
import type { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import type { DraftSent } from '../../services/customerOrderDraft';
import type { DraftStore } from '../../services/draftStore';
import type { LocalStorageService } from '../../services/localStorageService';
import { WorkOrderBase } from '../../services/workOrderBase';
import { copyAssignments, copyLines, imagesRequired, isLocked } from './customerOrderDetailRules';
import type { FinishFeedback } from './finishFeedback';

/** What the flows need of the screen's view model: its busy flag and its redraw. */
export interface DetailHost {
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  notify(): void;
}

export interface DetailWorkDependencies {
  readonly localStorage: Pick<LocalStorageService, 'user'>;
  readonly settings: Pick<DeploymentSettings, 'adminUsername'>;
  /** Keeps every edit on the device until the back office accepted it or it was discarded. */
  readonly drafts: Pick<DraftStore, 'save' | 'discard'>;
  readonly feedback: Pick<FinishFeedback, 'notStored'>;
  /** A change the office made meanwhile waits for his decision. */
  readonly heldByOffice: () => boolean;
  readonly notify: () => void;
}

/** Lines and assignments as the back office last had them, for a discard to go back to. */
interface LoadedState {
  readonly lines: CustomerOrderDetail[] | undefined;
  readonly assignments: ServiserCustomerOrder[] | undefined;
}

export class DetailWork {
  order = new CustomerOrder({ idDirty: false, idFromLocalDb: false });
  unsaved = false;
  /** What of this order's work went out already, or may have: nothing of it goes twice. */
  sent: DraftSent = {};
  /** Whose draft this opening writes: the technician signed in when it loaded. */
  draftOwner: string | undefined;
  draftRestoredAt: string | undefined;
  // Set once the screen is being left: nothing arriving later may bring a discarded draft back.
  left = false;
  /** A finish of this order waits to be sent: nothing may change it meanwhile. */
  queued = false;
  linesUnknown = false;
  /** The order as loaded before his edits, kept with them; fresh when loaded at this opening. */
  base: WorkOrderBase | undefined;
  baseFresh = false;
  private _initialValues: CustomerOrder | undefined;
  private _loaded: LoadedState | undefined;
  // Told once until a write succeeds again, not at every key.
  private _draftWriteFailed = false;

  constructor(private readonly _deps: DetailWorkDependencies) {}

  setOrder(order: CustomerOrder): void {
    this.order = order;
    this._initialValues = headerOf(order);
  }

  lines(): CustomerOrderDetail[] {
    return this.order.customerOrderDetail ?? [];
  }

  checkImages(): void {
    this.order.imagesOpremaRequired = imagesRequired(this.lines());
  }

  isOwner(order: CustomerOrder): boolean {
    return ownsOrder(this._deps.localStorage.user, order, this._deps.settings.adminUsername);
  }

  isAdmin(): boolean {
    return isAdmin(this._deps.localStorage.user, this._deps.settings.adminUsername);
  }

  isLocked(): boolean {
    if (this.queued || this.linesUnknown || this._deps.heldByOffice()) return true;
    return isLocked(this.order.dpStat, this.isOwner(this.order));
  }

  markChanged(rebuild: boolean): void {
    const first = !this.unsaved;
    this.unsaved = true;
    this.saveDraft();
    // The first change always rebuilds: the title turns orange.
    if (rebuild || first) this._deps.notify();
  }

  saveDraft(): void {
    const owner = this.draftOwner;
    if (owner === undefined || this.left || this.isLocked()) return;
    this._deps.drafts.save(owner, this.order, this.sent, this.base).then(
      () => {
        this._draftWriteFailed = false;
      },
      (error: unknown) => {
        // What he typed stays on the screen; he hears at once that it is not kept, and why.
        if (this._draftWriteFailed) return;
        this._draftWriteFailed = true;
        this._deps.feedback.notStored(error);
      },
    );
  }

  /** The back office has the edits, or the technician threw them away. */
  endDraft(): void {
    const owner = this.draftOwner;
    const documentNumber = this.order.DocumentNumber;
    if (owner === undefined || documentNumber === undefined) return;
    this.draftRestoredAt = undefined;
    this._deps.drafts
      .discard(owner, documentNumber)
      .catch((error: unknown) => this._deps.feedback.notStored(error));
  }

  /** What is on the screen now is what a discard goes back to. */
  keepAsLoaded(): void {
    const order = this.order;
    this._loaded = {
      lines: order.customerOrderDetail === undefined ? undefined : copyLines(order.customerOrderDetail),
      assignments: order.servisers === undefined ? undefined : copyAssignments(order.servisers),
    };
  }

  /** The office's order, with what of his goes on it, is the base from now on. */
  takeBase(base: WorkOrderBase, put: () => void): void {
    put();
    this.base = base;
    this.baseFresh = true;
    this.checkImages();
  }

  /** What the back office accepted is what a discard goes back to from now on. */
  takeOverAccepted(order: CustomerOrder): void {
    this.takeBase(WorkOrderBase.of(order, this.lines()), () => undefined);
    this.keepAsLoaded();
    this._initialValues = headerOf(order);
  }

  /**
   * Discards every edit: the four header fields, and the lines and assignments as they were loaded,
   * so nothing discarded is sent with a later save. Photos taken stay attached.
   */
  backToInitialValues(): void {
    const order = this.order;
    const initial = this._initialValues;
    if (initial !== undefined) {
      order.dpIdNar = initial.dpIdNar;
      order.dpDpOOpr = initial.dpDpOOpr;
      order.dpDpSOPr = initial.dpDpSOPr;
      order.dpSamPStr = initial.dpSamPStr;
    }
    const loaded = this._loaded;
    if (loaded !== undefined) {
      order.customerOrderDetail = loaded.lines === undefined ? undefined : copyLines(loaded.lines);
      order.servisers = loaded.assignments === undefined ? undefined : copyAssignments(loaded.assignments);
      this.checkImages();
    }
  }
}

function headerOf(order: CustomerOrder): CustomerOrder {
  return order.copyWithImproved(
    order.dpDpSOPr ?? '',
    order.dpDpOOpr ?? '',
    order.dpIdNar ?? '',
    order.dpSamPStr ?? false,
  );
}
