// Leaving the detail screen with the work done: saving and finishing through the outbox's finish
// runner, the office's changes decided, the test reset, the mail to the customer, and going back.
import type { DeploymentSettings } from '../../app/deploymentSettings';
import { errorText, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { namedColors } from '../../app/theme/appColors';
import { WorkOrderStatus } from '../../models/workOrderStatus';
import type { UploadProgress } from '../../platform/photoReportTransport';
import type { TextToast } from '../../platform/textToast';
import type { CustomerOrdersService } from '../../services/customerOrdersService';
import { customerAddress, finishKindOf } from '../../services/finishPlan';
import type { OkBarService } from '../../services/okBarService';
import type { Outbox } from '../../services/outbox';
import type { SessionGeneration } from '../../services/sessionGeneration';
import { leaveConfirmation } from './customerOrderDetailRules';
import type { DetailHost, DetailWork } from './detailWork';
import type { FinishFeedback } from './finishFeedback';
import type { OfficeConflictFlow } from './officeConflictFlow';
import { customerSignOffStep } from './signOffStep';

const resetFailedToast = 'Napaka pri resetiranju dokumenta!';

export interface DetailFinishingDependencies {
  readonly work: DetailWork;
  readonly host: DetailHost;
  readonly office: Pick<OfficeConflictFlow, 'openHeld' | 'send' | 'discard'>;
  readonly feedback: FinishFeedback;
  readonly navigation: Pick<NavigationService, 'push' | 'back'>;
  readonly customerOrdersService: Pick<
    CustomerOrdersService,
    'changeStatusCustomerOrder' | 'sendEmailToCustomer'
  >;
  readonly outbox: Pick<Outbox, 'finish'>;
  readonly session: Pick<SessionGeneration, 'current' | 'isCurrent'>;
  readonly okBar: Pick<OkBarService, 'show'>;
  readonly settings: Pick<DeploymentSettings, 'testReset' | 'customerSignOff'>;
  readonly toast: TextToast;
  readonly log: Logger;
}

/**
 * Brings the outbox's result back to the screen. `finish` sends the order and sorts the outcome
 * into leaving or staying, `sendChosen` and `discardMine` settle a conflict that `finish` opened,
 * and `goBack` is the exit for saves, finishes and forced backs. `reset` navigates back by itself.
 */
export class DetailFinishing {
  /**
   * Replaced by each progress report, and cleared both when a step is accepted and when the outbox
   * run ends, so no old progress stays on the screen.
   */
  private _photoUploadProgress: UploadProgress | undefined;

  constructor(private readonly _deps: DetailFinishingDependencies) {}

  get photoUploadProgress(): UploadProgress | undefined {
    return this._photoUploadProgress;
  }

  /**
   * Runs a save, a partial finish or a final finish, as the two flags say: (false, true) saves
   * only and (false, false) is the final finish. It returns without sending when the host is busy,
   * the order is locked or has no draft owner, or the sign-off is declined.
   */
  async finish(isPartial: boolean, saveOnly: boolean): Promise<void> {
    const { work, host, feedback, log, session } = this._deps;
    if (host.isBusy()) return;
    const order = work.order;
    const owner = work.draftOwner;
    if (work.isLocked() || owner === undefined) {
      log.warning(`finishCustomerOrder - refused: ${order.DocumentNumber ?? ''} is locked`);
      return;
    }
    const kind = finishKindOf(isPartial, saveOnly);
    // Only the final finish goes through the customer's sign-off. The other kinds continue at
    // once, and `signOff.signed` is undefined for them.
    const signOff =
      kind === 'final'
        ? await customerSignOffStep(this._deps.navigation, order, this._deps.settings.customerSignOff)
        : { go: true as const };
    // A declined sign-off ends here, before the host is set busy, so there is nothing to undo.
    if (!signOff.go) return;
    host.setBusy(true);
    // Remembered before sending starts. If the session changes meanwhile, `isCurrent` no longer
    // holds for this number and `shouldStop` tells the outbox to stop.
    const generation = session.current;
    // Read once, so all feedback of this run names the same address even if the order changes
    // while it is being sent.
    const address = customerAddress(order) ?? '';
    // `work.sent` carries what an earlier run already got through. It comes back updated when the
    // order is handed back, and the next attempt passes it in again.
    const outcome = await this._deps.outbox.finish(
      owner,
      order,
      kind,
      work.sent,
      {
        shouldStop: () => !session.isCurrent(generation),
        onPhotoProgress: (progress) => {
          this._photoUploadProgress = progress;
          host.notify();
        },
        onAccepted: (step) => {
          this._photoUploadProgress = undefined;
          feedback.accepted(step, address);
        },
        onCountedAsSent: (step) => feedback.countedAsSent(step, address),
      },
      { base: work.base, check: !work.baseFresh },
      signOff.signed,
    );
    // A run can also end after a progress report without an accepted step, for example when the
    // upload is refused, so the progress is cleared here too.
    this._photoUploadProgress = undefined;
    // Lifted before the outcome is handled, so the host is no longer busy when a branch navigates
    // or redraws.
    host.setBusy(false);
    // `sent` and `waiting` close the screen; the other three outcomes keep it open and redraw it.
    switch (outcome.state) {
      case 'sent':
        // Nothing is left to resume, so a later run starts with an empty record.
        work.sent = {};
        work.takeOverAccepted(order);
        this.goBack(isPartial, saveOnly);
        return;
      case 'waiting':
        // The order is kept in the outbox and not yet accepted, so `takeOverAccepted` is left out
        // here, though the screen closes as after a sent order.
        work.queued = true;
        feedback.queued(order.DocumentNumber ?? '', outcome);
        this.goBack(isPartial, saveOnly);
        return;
      case 'handedBack':
        work.sent = outcome.sent;
        // The back office has the finish, only a later step was refused: what it has is the base now.
        if (outcome.step === 'mail' || outcome.step === 'status') work.takeOverAccepted(order);
        feedback.refused(outcome.step, outcome.error, address);
        host.notify();
        return;
      case 'notStored':
        // Nothing was queued, so `unsaved` is left as it is and the edits stay on the screen for
        // another attempt.
        feedback.notStored(outcome.error);
        host.notify();
        return;
      case 'conflict':
        // Held in the outbox: his draft is in it, and the screen shows what the office changed.
        work.unsaved = false;
        // Awaited before the redraw, so the host is notified only once the held conflict has been
        // opened.
        await this._deps.office.openHeld(owner, order);
        host.notify();
        return;
    }
  }

  /** A draft's choices go onto the screen; a waiting change goes with them. */
  async sendChosen(): Promise<void> {
    const { work } = this._deps;
    const owner = work.draftOwner;
    // A missing draft owner and a send that yields no base are treated alike: the order and its
    // base stay as they are.
    const base = owner === undefined ? undefined : await this._deps.office.send(owner, work.order);
    if (base === undefined) return;
    work.takeBase(base, () => undefined);
    work.markChanged(true);
  }

  /** His change goes, and the office's order stands. */
  async discardMine(): Promise<void> {
    const { work } = this._deps;
    const owner = work.draftOwner;
    const discarded = owner === undefined ? undefined : await this._deps.office.discard(owner, work.order);
    if (discarded === undefined) return;
    // A discard may come back without a base; the present one is then kept, while the draft still
    // ends.
    if (discarded.base !== undefined) work.takeBase(discarded.base, () => undefined);
    work.endDraft();
    work.unsaved = false;
    work.keepAsLoaded();
    this._deps.host.notify();
  }

  /** Reset changes the order of whoever owns it, so only he and the administrator get it, locked or not. */
  canReset(): boolean {
    const { work } = this._deps;
    // With `testReset` off, reset is closed to everyone, the owner included.
    return this._deps.settings.testReset && work.isOwner(work.order);
  }

  /**
   * The back office is asked first and `dpStat` changes only after it has agreed, so a failed call
   * leaves the order with its old status and the screen open.
   */
  async reset(): Promise<void> {
    const { host, log } = this._deps;
    if (host.isBusy()) return;
    const order = this._deps.work.order;
    if (!this.canReset()) {
      log.warning(`resetCurrentWo - refused: not the owner of ${order.DocumentNumber ?? ''}`);
      return;
    }
    host.setBusy(true);
    try {
      await this._deps.customerOrdersService.changeStatusCustomerOrder(order, WorkOrderStatus.notAccepted);
    } catch (error) {
      log.error(`resetCurrentWo - ${errorText(error)}`, error);
      host.setBusy(false);
      this._deps.toast.show(resetFailedToast);
      return;
    }
    // The list re-sections by what the back office now has.
    order.dpStat = WorkOrderStatus.notAccepted;
    // Neither the bar nor the navigation is awaited, so the busy state is lifted as soon as both
    // have been started.
    void this._deps.okBar.show(namedColors.orange);
    void this._deps.navigation.back(true);
    host.setBusy(false);
  }

  /** Asks the back office to mail its document to `address`; false, with the failure shown, when it did not. */
  async sendEmailToCustomer(address: string): Promise<boolean> {
    const order = this._deps.work.order;
    try {
      // Only the first assignment's name goes along; a missing document number or name is sent as
      // an empty string.
      await this._deps.customerOrdersService.sendEmailToCustomer(
        order.DocumentNumber ?? '',
        address,
        order.servisers?.[0]?.name ?? '',
      );
      return true;
    } catch (error) {
      this._deps.feedback.mailFailed(address, error);
      return false;
    }
  }

  /**
   * A forced back ignores the other two flags: it restores the initial values, redraws, ends the
   * draft and returns false without showing the coloured bar.
   */
  goBack(isPartial: boolean, saveOnly: boolean, isForceBack = false): void {
    const { work } = this._deps;
    work.left = true;
    if (isForceBack) {
      work.backToInitialValues();
      this._deps.host.notify();
      work.endDraft();
      void this._deps.navigation.back(false);
      return;
    }
    // The flags decide both the bar's colour and the result handed to the page before. A save
    // (false, true) returns false and a final finish (false, false) returns true.
    const { color, result } = leaveConfirmation(isPartial, saveOnly);
    void this._deps.okBar.show(color);
    void this._deps.navigation.back(result);
  }
}
