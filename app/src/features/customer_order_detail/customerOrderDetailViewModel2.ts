import type { DeploymentSettings } from '../../app/deploymentSettings';
import { errorText, getLogger, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { IdentsViewArguments } from '../../app/navigation/routeArguments';
import { RouteNames } from '../../app/navigation/routeTable';
import { namedColors } from '../../app/theme/appColors';
import { allTranslations, fillIn } from '../../app/translations';
import { ViewModel } from '../../app/viewModel';
import { CustomerOrder } from '../../models/customerOrder';
import { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { IdentAction } from '../../models/identAction';
import type { Serviser } from '../../models/serviser';
import { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import type { UploadProgress } from '../../platform/photoReportTransport';
import type { TextToast } from '../../platform/textToast';
import type { CustomerOrdersService } from '../../services/customerOrdersService';
import type { CustomerOrderDraft } from '../../services/customerOrderDraft';
import { draftOwnerOf, type DraftStore } from '../../services/draftStore';
import type { EmailService } from '../../services/emailService';
import type { LocalStorageService } from '../../services/localStorageService';
import type { OkBarService } from '../../services/okBarService';
import {
  outcomeOf,
  type Outbox,
  type OutboxEntry,
  type OutboxProgress,
  type OutboxStep,
} from '../../services/outbox';
import { photoReportReason } from '../../services/photoReportReason';
import type { SessionGeneration } from '../../services/sessionGeneration';
import type { SifrantiService } from '../../services/sifrantiService';
import { isUnreachable } from '../../services/unreachable';
import {
  arrivalCheck,
  arrivalIdent,
  checkAmount,
  copyAssignments,
  copyLines,
  customerAddress,
  findLine,
  finishPlan,
  imagesRequired,
  isAdmin,
  isLocked,
  leaveConfirmation,
  newSpecialLine,
  ownsOrder,
  removeLine,
  serviceHours,
  serviceHoursIdent,
  setLineQuantity,
} from './customerOrderDetailRules';
import { detailNotice, type DetailNotice } from './detailNotice';

const noDocumentNumberMessage = 'Fetch customerorder detail: customer order documentNumber je null';
const loadFailedToast = 'Napaka - Pridobivanje podatkov o dokumentu. Podrobno: ';
const updateServiserFailedToast = 'Napaka pri urejanju serviserjev!';
const arrivalZeroToast =
  'Pred zaključkom je potrebno pravilno nastaviti ident Prihod serviserja na objekt. Trenutno je 0!';
const resetFailedToast = 'Napaka pri resetiranju dokumenta!';
const finishFailedToast = 'Napaka pri zaključevanju dokumenta! Podrobno:';
const documentSentToast = 'Dokument uspešno poslan na:';
const documentNotSentToast = 'Napaka pri pošiljanju dokumenta stranki na mail: ';
const emailFailedToast = 'Napaka pri pošiljanju emaila stranki na: ';
const closingStatusFailedToast = 'Napaka pri sprememinjaju statusa dokumenta v zaključen: Podrobno:';
/** Translation keys of the toasts of drafts and of the outbox. */
export const outboxToasts = {
  draftRestored: 'text_draft_restored',
  queued: 'text_outbox_queued',
  waiting: 'text_outbox_locked',
  refused: 'error_outbox_refused',
} as const;
// Their Slovenian wording, which tests match.
export const draftRestoredToast = 'Obnovljene so neshranjene spremembe z dne ';
export const queuedToast =
  'Brez povezave: spremembe so shranjene na napravi in bodo poslane, ko bo povezava spet na voljo.';
export const waitingToast = 'Delovni nalog čaka na pošiljanje; urejanje ni mogoče, dokler ni poslan.';
export const refusedToast = 'Zaledni sistem je zavrnil čakajoče spremembe. Podrobno:';

const resetStatus = '02';
const finishedStatus = '05';

export interface CustomerOrderDetailDependencies {
  readonly navigation: Pick<NavigationService, 'push' | 'back'>;
  readonly customerOrdersService: Pick<
    CustomerOrdersService,
    | 'getCustomerOrderDetails'
    | 'getServisersForCustomerOrder'
    | 'changeStatusCustomerOrder'
    | 'finishCustomerOrder'
    | 'sendEmailToCustomer'
  >;
  readonly sifrantiService: Pick<SifrantiService, 'getAllServisers' | 'getIdentByIdLocal'>;
  readonly localStorage: Pick<LocalStorageService, 'user' | 'imagesRootPath'>;
  readonly emailService: Pick<EmailService, 'sendOpremaReportForCustomerOrder'>;
  readonly okBar: Pick<OkBarService, 'show'>;
  readonly toast: TextToast;
  readonly settings: Pick<DeploymentSettings, 'adminUsername'> &
    Partial<Pick<DeploymentSettings, 'testReset'>>;
  /** Keeps every edit on the device until the back office accepted it or it was discarded. */
  readonly drafts?: Pick<DraftStore, 'save' | 'discard' | 'load'>;
  readonly session?: Pick<SessionGeneration, 'current' | 'isCurrent'>;
  /** Takes a finish that cannot reach the back office, to send it when the connection is back. */
  readonly outbox?: Pick<Outbox, 'enqueue' | 'entry' | 'take' | 'send'>;
}

/** One finish as it goes: what it asked for and the steps the back office already has. */
interface QueuedFinish {
  readonly isPartial: boolean;
  readonly saveOnly: boolean;
  readonly plan: { readonly sendPhotoReport: boolean; readonly mailCustomer: boolean };
  readonly done: OutboxStep[];
}

/** A step after the finish that failed; `report` shows it as a failure that keeps the screen open. */
interface StepFailure {
  readonly error: unknown;
  readonly report: () => void;
}

/** Lines and assignments as the back office last had them, for a discard to go back to. */
interface LoadedState {
  readonly lines: CustomerOrderDetail[] | undefined;
  readonly assignments: ServiserCustomerOrder[] | undefined;
}

/**
 * One opening of the work order detail screen. Edits go straight onto the list's own work order
 * object; the special lines "0007" and "0983" follow the assignments.
 */
export class CustomerOrderDetailViewModel2 extends ViewModel {
  private readonly _log: Logger;
  private _customerOrder = new CustomerOrder({ idDirty: false, idFromLocalDb: false });
  private _initialValues: CustomerOrder | undefined;
  private _loaded: LoadedState | undefined;
  private _hasUnsavedChanges = false;
  private _allServisers: Serviser[] | undefined;
  private _photoUploadProgress: UploadProgress | undefined;
  // Each mail goes once per opening: a retry after a later step failed must not send it again.
  private _photoReportSent = false;
  private _customerMailSent = false;
  /** Whose draft this opening writes: the technician signed in when it loaded. */
  private _draftOwner: string | undefined;
  private _draftRestoredAt: string | undefined;
  // Set once the screen is being left: nothing arriving later may bring a discarded draft back.
  private _left = false;
  /** A finish of this order waits to be sent: nothing may change it meanwhile. */
  private _queued = false;
  private _linesUnknown = false;
  /** Why the last load failed, until the next one starts. */
  private _loadFailure: string | undefined;

  constructor(private readonly _deps: CustomerOrderDetailDependencies) {
    super();
    this._log = getLogger('CustomerOrderDetailViewModel');
  }

  get customerOrder(): CustomerOrder {
    return this._customerOrder;
  }

  get hasUnsavedChanges(): boolean {
    return this._hasUnsavedChanges;
  }

  get allServisers(): readonly Serviser[] | undefined {
    return this._allServisers;
  }

  /** When the edits brought back from the device were made ("dd.MM.yyyy HH:mm"); none when none were. */
  get draftRestoredAt(): string | undefined {
    return this._draftRestoredAt;
  }

  get photoUploadProgress(): UploadProgress | undefined {
    return this._photoUploadProgress;
  }

  get loadFailure(): string | undefined {
    return this._loadFailure;
  }

  /** Why the screen is read-only, or what it does not offer; none for an owner's open order. */
  notice(): DetailNotice | undefined {
    const order = this._customerOrder;
    return detailNotice({
      order,
      user: this._deps.localStorage.user,
      owns: this.isOwner(order),
      isAdmin: this.isAdminUsername(),
      locked: this.isViewLockedDown(),
      queued: this._queued,
      linesUnknown: this._linesUnknown,
    });
  }

  setCustomerOrder(order: CustomerOrder): void {
    this._customerOrder = order;
    this._initialValues = order.copyWithImproved(
      order.dpDpSOPr ?? '',
      order.dpDpOOpr ?? '',
      order.dpIdNar ?? '',
      order.dpSamPStr ?? false,
    );
  }

  /** Acts on the blank record: the screen calls it before `setCustomerOrder`. */
  initializeValues(): void {
    this._customerOrder.dpDpOOpr = '';
    this._customerOrder.dpIdNar = undefined;
  }

  async getCustomerDetailOrder(): Promise<void> {
    const order = this._customerOrder;
    const documentNumber = order.DocumentNumber;
    if (documentNumber === undefined) throw new Error(noDocumentNumberMessage);
    this._log.info(`getCustomerDetailOrder - Fetch customerorder detail:${documentNumber}`);
    this.setBusy(true);
    this._loadFailure = undefined;
    const { customerOrdersService, sifrantiService } = this._deps;
    const generation = this._deps.session?.current;
    this._draftOwner = draftOwnerOf(this._deps.localStorage.user);
    const waiting = this._outboxEntry(documentNumber);
    const draft = this._loadDraft(documentNumber);
    let linesLoaded = false;
    let unreachable: Error | undefined;
    try {
      try {
        order.customerOrderDetail = await customerOrdersService.getCustomerOrderDetails(documentNumber);
        linesLoaded = true;
        this.checkIfImagesAreRequired(order.customerOrderDetail);
      } catch (error) {
        // Out of reach, the technicians still come from the device, so a draft can be worked on.
        if (!isUnreachable(error) || !(error instanceof Error)) throw error;
        unreachable = error;
      }
      order.servisers = await customerOrdersService.getServisersForCustomerOrder(order);
      this._allServisers = await sifrantiService.getAllServisers(false, true);
      if (unreachable !== undefined) throw unreachable;
    } catch (error) {
      this._log.error(`getCustomerDetailOrder - napaka podrobno: ${errorText(error)}`, error);
      this._deps.toast.show(`${loadFailedToast}${errorText(error)}`);
      this._loadFailure = errorText(error);
    } finally {
      // What did load is what a discard goes back to.
      this._loaded = this._snapshot();
      await this._takeOverOutbox(await waiting, documentNumber);
      const restoredLines = this._restoreDraft(await draft, linesLoaded, generation);
      // Without the back office's lines nor a draft of them, an edit could add a special line the
      // order already has: the screen stays read-only until the lines can be loaded.
      if (unreachable !== undefined && !restoredLines) this._linesUnknown = true;
      this.setBusy(false);
      this.notifyListeners();
    }
  }

  idents(): CustomerOrderDetail[] {
    return this._customerOrder.customerOrderDetail ?? [];
  }

  imagesRootPath(): string | undefined {
    return this._deps.localStorage.imagesRootPath ?? undefined;
  }

  updateDescription(text: string): void {
    this._customerOrder.dpDpOOpr = text;
    this._markChanged(false);
  }

  updateIdNarocilo(text: string): void {
    this._customerOrder.dpIdNar = text;
    this._markChanged(false);
  }

  updateSamodejnoPosljiStranki(flag: boolean): void {
    this._customerOrder.dpSamPStr = flag;
    this._markChanged(true);
  }

  async updateServiser(index: number, code: string, name: string, hours: number): Promise<void> {
    try {
      const assignment = this._assignmentAt(index);
      checkAmount(hours);
      assignment.name = name;
      assignment.code = code;
      assignment.duration = hours;
      assignment.dirty = true;
      await this._syncIdents();
      this._markChanged(true);
    } catch (error) {
      this._log.error(
        `updateServiser - Napaka pri urejanju serviserjev. Podrobno:${errorText(error)}`,
        error,
      );
      this._deps.toast.show(updateServiserFailedToast);
    }
  }

  async deleteServiser(index: number): Promise<void> {
    const assignments = this._customerOrder.servisers;
    if (assignments === undefined) return;
    try {
      this._assignmentAt(index);
      // The slot keeps its place; the order's own slot fields, and so its owner, stay as they are.
      assignments[index] = new ServiserCustomerOrder();
      await this._syncIdents();
      this._markChanged(true);
    } catch (error) {
      this._log.error(`deleteServiser - ${errorText(error)}`, error);
      this._deps.toast.show(errorText(error));
    }
  }

  updateIdentQuantity(quantity: number, index: number): Promise<void> {
    const lines = this.idents();
    try {
      const line = lines[index];
      if (line === undefined) throw new Error(`Postavka ${index + 1} ne obstaja.`);
      checkAmount(quantity);
      setLineQuantity(line, quantity);
      this.checkIfImagesAreRequired(lines);
      this._log.info(`updateIdentQuantity - sprememba količine:${quantity}`);
      this._markChanged(true);
    } catch (error) {
      this.checkIfImagesAreRequired(lines);
      this._log.error(`updateIdentQuantity - ${errorText(error)}`, error);
      this._deps.toast.show(errorText(error));
    }
    return Promise.resolve();
  }

  deleteIdent(line: CustomerOrderDetail, index: number): Promise<void> {
    const lines = this.idents();
    try {
      const removed = removeLine(lines, line, index);
      const text = line.IdentData?.toString() ?? '';
      this._log.info(removed ? `deleteIdent - delete item:${text}` : `deleteIdent - hide item:${text}`);
      this.checkIfImagesAreRequired(lines);
      this._markChanged(true);
    } catch (error) {
      this.checkIfImagesAreRequired(lines);
      this._log.error(`deleteIdent - ${errorText(error)}`, error);
      this._deps.toast.show(errorText(error));
    }
    return Promise.resolve();
  }

  async goToAddIdent(): Promise<void> {
    const order = this._customerOrder;
    let added: unknown;
    try {
      added = await this._deps.navigation.push<unknown>(
        RouteNames.idents,
        new IdentsViewArguments(order.DocumentNumber ?? null, this.idents().length),
      );
    } catch (error) {
      this._log.error(`goToAddIdent - ${errorText(error)}`, error);
      this._deps.toast.show(errorText(error));
      return;
    }
    if (!Array.isArray(added) || added.length === 0) return;
    const lines = added.filter((line): line is CustomerOrderDetail => line instanceof CustomerOrderDetail);
    if (lines.length === 0) return;
    order.customerOrderDetail = [...this.idents(), ...lines];
    this.checkIfImagesAreRequired(order.customerOrderDetail);
    this._markChanged(true);
  }

  checkIfImagesAreRequired(lines: readonly CustomerOrderDetail[]): void {
    this._customerOrder.imagesOpremaRequired = imagesRequired(lines);
  }

  /** False blocks the final finish; it has shown its own message then. */
  isPrihodNaObjektCorrect(): boolean {
    switch (arrivalCheck(this._customerOrder.customerOrderDetail)) {
      case 'zero':
        this._deps.toast.show(arrivalZeroToast);
        this._log.info('isPrihodNaObjektCorrect - Napaka: Ident prihod serviserja obstaja vendar je 0.');
        return false;
      case 'missing':
        this._log.info('isPrihodNaObjektCorrect - Ident prihod serviserja ne obstaja.');
        return true;
      case 'set':
        return true;
    }
  }

  isViewLockedDown(): boolean {
    if (this._queued || this._linesUnknown) return true;
    return isLocked(this._customerOrder.dpStat, this.isOwner(this._customerOrder));
  }

  isOwner(order: CustomerOrder): boolean {
    return ownsOrder(this._deps.localStorage.user, order, this._deps.settings.adminUsername);
  }

  isAdminUsername(): boolean {
    return isAdmin(this._deps.localStorage.user, this._deps.settings.adminUsername);
  }

  /** Reset changes the order of whoever owns it, so only he and the administrator get it, locked or not. */
  canReset(): boolean {
    return this._deps.settings.testReset !== false && this.isOwner(this._customerOrder);
  }

  async resetCurrentWo(): Promise<void> {
    if (this.busy) return;
    const order = this._customerOrder;
    if (!this.canReset()) {
      this._log.warning(`resetCurrentWo - refused: not the owner of ${order.DocumentNumber ?? ''}`);
      return;
    }
    this.setBusy(true);
    try {
      await this._deps.customerOrdersService.changeStatusCustomerOrder(order, resetStatus);
    } catch (error) {
      this._log.error(`resetCurrentWo - ${errorText(error)}`, error);
      this.setBusy(false);
      this._deps.toast.show(resetFailedToast);
      return;
    }
    // The list re-sections by what the back office now has.
    order.dpStat = resetStatus;
    void this._deps.okBar.show(namedColors.orange);
    void this._deps.navigation.back(true);
    this.setBusy(false);
  }

  async finishCustomerOrder(isPartial: boolean, saveOnly: boolean): Promise<void> {
    if (this.busy) return;
    const order = this._customerOrder;
    if (this.isViewLockedDown()) {
      this._log.warning(`finishCustomerOrder - refused: ${order.DocumentNumber ?? ''} is locked`);
      return;
    }
    this.setBusy(true);
    const plan = finishPlan(order, isPartial, saveOnly, { photoReport: this._photoReportSent });
    const finish: QueuedFinish = { isPartial, saveOnly, plan, done: [] };
    let step: OutboxStep = 'photo';
    try {
      if (plan.sendPhotoReport) {
        await this._sendPhotoReport(order);
        this._photoReportSent = true;
        finish.done.push('photo');
      }
      step = 'finish';
      await this._deps.customerOrdersService.finishCustomerOrder(
        order,
        isPartial,
        plan.mailCustomer,
        saveOnly,
      );
    } catch (error) {
      if (await this._queueRest(error, step, finish)) return;
      this.setBusy(false);
      const username = this._deps.localStorage.user?.username ?? '';
      this._log.error(
        `finishCustomerOrder - Napaka pri zaključevanju dokumenta! User: ${username} Podrobno:${errorText(error)}`,
        error,
      );
      const reason = photoReportReason(error);
      this._deps.toast.show(
        `${finishFailedToast}${errorText(error)}${reason === undefined ? '' : ` Razlog: ${reason}`}`,
      );
      return;
    }
    await this._takeOverAcceptedFinish(order);
    finish.done.push('finish');

    if (!plan.mailCustomer) {
      this.setBusy(false);
      this.goBack(isPartial, saveOnly);
      return;
    }
    if (!this._customerMailSent) {
      const mailFailure = await this._sendMailToCustomer();
      if (mailFailure !== undefined) {
        if (await this._queueRest(mailFailure.error, 'mail', finish)) return;
        mailFailure.report();
        this.setBusy(false);
        return;
      }
      this._customerMailSent = true;
    }
    finish.done.push('mail');
    const statusFailure = await this._changeStatusToFinish(order);
    if (statusFailure !== undefined) {
      if (await this._queueRest(statusFailure.error, 'status', finish)) return;
      statusFailure.report();
      this.setBusy(false);
      return;
    }
    order.dpStat = finishedStatus;
    this.setBusy(false);
    this.goBack(false, false);
  }

  async sendEmailToCustomer(address: string): Promise<boolean> {
    const error = await this._requestCustomerMail(address);
    if (error === undefined) return true;
    this._reportMailFailure(address, error);
    return false;
  }

  goBack(isPartial: boolean, saveOnly: boolean, isForceBack = false): void {
    this._left = true;
    if (isForceBack) {
      this.setBackToInitialValues();
      this._endDraft();
      void this._deps.navigation.back(false);
      return;
    }
    const { color, result } = leaveConfirmation(isPartial, saveOnly);
    void this._deps.okBar.show(color);
    void this._deps.navigation.back(result);
  }

  /**
   * Discards every edit: the four header fields, and the lines and assignments as they were loaded,
   * so nothing discarded is sent with a later save. Photos taken stay attached.
   */
  setBackToInitialValues(): void {
    const order = this._customerOrder;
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
      this.checkIfImagesAreRequired(this.idents());
    }
    this.notifyListeners();
  }

  /** The photo section changed `imagesOprema`; photos are no edit to save, but the draft keeps them. */
  photosChanged(): void {
    this._saveDraft();
    this.notifyListeners();
  }

  private _markChanged(rebuild: boolean): void {
    const first = !this._hasUnsavedChanges;
    this._hasUnsavedChanges = true;
    this._saveDraft();
    // The first change always rebuilds: the title turns orange.
    if (rebuild || first) this.notifyListeners();
  }

  private _outboxEntry(documentNumber: string): Promise<OutboxEntry | undefined> {
    const { outbox } = this._deps;
    const owner = this._draftOwner;
    if (outbox === undefined || owner === undefined) return Promise.resolve(undefined);
    return outbox.entry(owner, documentNumber).catch((error: unknown) => {
      this._log.error(`getCustomerDetailOrder - outbox: ${errorText(error)}`, error);
      return undefined;
    });
  }

  /**
   * A waiting finish locks the order until it is sent; a refused one goes back to the technician,
   * whose draft still holds its edits, to fix and send again.
   */
  private async _takeOverOutbox(entry: OutboxEntry | undefined, documentNumber: string): Promise<void> {
    const { outbox } = this._deps;
    const owner = this._draftOwner;
    if (entry === undefined || outbox === undefined || owner === undefined) return;
    if (entry.state === 'queued') {
      this._queued = true;
      this._deps.toast.show(allTranslations.text(outboxToasts.waiting));
      return;
    }
    await outbox.take(owner, documentNumber);
    this._deps.toast.show(`${allTranslations.text(outboxToasts.refused)}${entry.message ?? ''}`);
  }

  /**
   * What a finish has left to do waits in the outbox when `step` did not reach the back office (no
   * network, the gateway's 502/503) or its answer never came (a time-out, 504), and the screen
   * closes as after a send. The steps done are not sent again; a photo report or customer e-mail
   * whose answer never came counts as sent, so none goes twice, and a finish whose answer never
   * came is read back first, so no line is added twice.
   */
  private async _queueRest(error: unknown, step: OutboxStep, finish: QueuedFinish): Promise<boolean> {
    const { outbox } = this._deps;
    const owner = this._draftOwner;
    const outcome = outcomeOf(error);
    if (outbox === undefined || owner === undefined) return false;
    if (outcome !== 'notReached' && outcome !== 'unknown') return false;
    const { isPartial, saveOnly, plan, done } = finish;
    let progress: OutboxProgress = { done };
    if (outcome === 'unknown') {
      const mayHaveGone = step === 'photo' || step === 'mail';
      progress = { done: mayHaveGone ? [...done, step] : done, uncertain: step };
    }
    const order = this._customerOrder;
    try {
      await outbox.enqueue(
        owner,
        order,
        {
          isPartial,
          saveOnly,
          mailCustomer: plan.mailCustomer,
          customerAddress: customerAddress(order) ?? '',
          technicianName: order.servisers?.[0]?.name ?? '',
          photoReport: plan.sendPhotoReport,
        },
        progress,
      );
    } catch (queueError) {
      this._log.error(`finishCustomerOrder - outbox: ${errorText(queueError)}`, queueError);
      return false;
    }
    this._log.info(
      `finishCustomerOrder - queued ${order.DocumentNumber ?? ''} from ${step} (${outcome}): ${errorText(error)}`,
    );
    if (progress.done?.includes('photo') === true) this._photoReportSent = true;
    if (progress.done?.includes('mail') === true) this._customerMailSent = true;
    this._queued = true;
    this.setBusy(false);
    this._deps.toast.show(allTranslations.text(outboxToasts.queued));
    this.goBack(isPartial, saveOnly);
    return true;
  }

  private _loadDraft(documentNumber: string): Promise<CustomerOrderDraft | undefined> {
    const { drafts } = this._deps;
    const owner = this._draftOwner;
    if (drafts === undefined || owner === undefined) return Promise.resolve(undefined);
    return drafts.load(owner, documentNumber);
  }

  /**
   * Brings back edits kept on the device and says so. Not on a locked order (nothing could be
   * sent), nor when the session it was read in has ended.
   */
  private _restoreDraft(
    draft: CustomerOrderDraft | undefined,
    linesLoaded: boolean,
    generation: number | undefined,
  ): boolean {
    if (draft === undefined || this.isViewLockedDown()) return false;
    if (generation !== undefined && this._deps.session?.isCurrent(generation) === false) return false;
    const order = this._customerOrder;
    draft.applyTo(order, linesLoaded ? this.idents() : undefined);
    this.checkIfImagesAreRequired(this.idents());
    this._hasUnsavedChanges = true;
    this._draftRestoredAt = draft.savedAt.formatDateTime();
    this._log.info(`getCustomerDetailOrder - draft of ${this._draftRestoredAt} restored`);
    this._deps.toast.show(
      fillIn(allTranslations.text(outboxToasts.draftRestored), { date: this._draftRestoredAt }),
    );
    return draft.lines !== undefined;
  }

  private _saveDraft(): void {
    const { drafts } = this._deps;
    const owner = this._draftOwner;
    if (drafts === undefined || owner === undefined || this._left || this.isViewLockedDown()) return;
    void drafts.save(owner, this._customerOrder);
  }

  /** The back office has the edits, or the technician threw them away. */
  private _endDraft(): void {
    const { drafts } = this._deps;
    const owner = this._draftOwner;
    const documentNumber = this._customerOrder.DocumentNumber;
    if (drafts === undefined || owner === undefined || documentNumber === undefined) return;
    this._draftRestoredAt = undefined;
    void drafts.discard(owner, documentNumber);
  }

  private _assignmentAt(index: number): ServiserCustomerOrder {
    const assignment = this._customerOrder.servisers?.[index];
    if (assignment === undefined) throw new Error(`Serviser ${index + 1} ne obstaja.`);
    return assignment;
  }

  private _snapshot(): LoadedState {
    const order = this._customerOrder;
    return {
      lines: order.customerOrderDetail === undefined ? undefined : copyLines(order.customerOrderDetail),
      assignments: order.servisers === undefined ? undefined : copyAssignments(order.servisers),
    };
  }

  private async _syncIdents(): Promise<void> {
    await this._syncServisneUre();
    await this._syncPrihodNaObjekt();
  }

  private async _syncServisneUre(): Promise<void> {
    const hours = this._getCurrentServisneUre();
    await this._ensureSpecialLine(serviceHoursIdent, hours, (line) => setLineQuantity(line, hours));
  }

  private async _syncPrihodNaObjekt(): Promise<void> {
    await this._ensureSpecialLine(arrivalIdent, 0, () => undefined);
  }

  /**
   * Updates the special line, or appends it when missing. Looked for again after the code-list
   * lookup, so two edits in quick succession never append it twice.
   */
  private async _ensureSpecialLine(
    ident: string,
    quantity: number,
    update: (line: CustomerOrderDetail) => void,
  ): Promise<void> {
    const order = this._customerOrder;
    const present = findLine(this.idents(), ident);
    if (present !== undefined) {
      update(present);
      return;
    }
    const identData = await this._deps.sifrantiService.getIdentByIdLocal(ident);
    const lines = (order.customerOrderDetail ??= []);
    const arrived = findLine(lines, ident);
    if (arrived !== undefined) {
      update(arrived);
      return;
    }
    lines.push(newSpecialLine(order.DocumentNumber, ident, quantity, lines.length, identData));
  }

  private _getCurrentServisneUre(): number {
    return serviceHours(this._customerOrder.servisers);
  }

  private async _sendPhotoReport(order: CustomerOrder): Promise<void> {
    try {
      await this._deps.emailService.sendOpremaReportForCustomerOrder(order, (progress) => {
        this._photoUploadProgress = progress;
        this.notifyListeners();
      });
    } finally {
      this._photoUploadProgress = undefined;
      this.notifyListeners();
    }
  }

  /**
   * The back office now holds the edits: its lines replace ours (added lines get their numbers, no
   * pending change is left to send twice) and the assignments keep the times just sent.
   */
  private async _takeOverAcceptedFinish(order: CustomerOrder): Promise<void> {
    this._endDraft();
    for (const assignment of order.servisers ?? []) assignment.dirty = false;
    const documentNumber = order.DocumentNumber ?? '';
    try {
      order.customerOrderDetail =
        await this._deps.customerOrdersService.getCustomerOrderDetails(documentNumber);
    } catch (error) {
      this._log.error(`finishCustomerOrder - reload of the lines failed: ${errorText(error)}`, error);
      // Without the back office's lines, at least nothing already accepted is sent again.
      order.customerOrderDetail = settledLines(this.idents());
    }
    this.checkIfImagesAreRequired(this.idents());
    this._loaded = this._snapshot();
    this._initialValues = order.copyWithImproved(
      order.dpDpSOPr ?? '',
      order.dpDpOOpr ?? '',
      order.dpIdNar ?? '',
      order.dpSamPStr ?? false,
    );
  }

  /** Undefined once the customer has it; otherwise the failure, with what the screen would show. */
  private async _sendMailToCustomer(): Promise<StepFailure | undefined> {
    const address = customerAddress(this._customerOrder) ?? '';
    const error = await this._requestCustomerMail(address);
    if (error === undefined) {
      this._log.info(`_sendMailToCustomer - Dokument uspešno poslan na:${address}`);
      this._deps.toast.show(`${documentSentToast}${address}`);
      return undefined;
    }
    return {
      error,
      report: () => {
        this._reportMailFailure(address, error);
        this._log.error(`_sendMailToCustomer - Napaka pri pošiljanju dokumenta stranki na mail: ${address}`);
        this._deps.toast.show(`${documentNotSentToast}${address}`);
      },
    };
  }

  /** Undefined once sent; the failure otherwise. */
  private async _requestCustomerMail(address: string): Promise<Error | undefined> {
    const order = this._customerOrder;
    const technicianName = order.servisers?.[0]?.name ?? '';
    try {
      await this._deps.customerOrdersService.sendEmailToCustomer(
        order.DocumentNumber ?? '',
        address,
        technicianName,
      );
      return undefined;
    } catch (error) {
      return error instanceof Error ? error : new Error(errorText(error));
    }
  }

  private _reportMailFailure(address: string, error: Error): void {
    this._log.error(
      `sendEmailToCustomer - Napaka pri pošiljanju emaila stranki na: ${address} Podrobno:${errorText(error)}`,
      error,
    );
    this._deps.toast.show(`${emailFailedToast}${address} Podrobno:${errorText(error)}`);
  }

  private async _changeStatusToFinish(order: CustomerOrder): Promise<StepFailure | undefined> {
    try {
      await this._deps.customerOrdersService.changeStatusCustomerOrder(order, finishedStatus);
      this._log.info('_changeStatusToFinish - status uspešno spremenjen na finish');
      return undefined;
    } catch (error) {
      return {
        error,
        report: () => {
          const username = this._deps.localStorage.user?.username ?? '';
          this._log.error(
            `_changeStatusToFinish - Napaka pri spreminjanju statusa dokumenta v zaključen: User: ${username}Podrobno:${errorText(error)}`,
            error,
          );
          this._deps.toast.show(`${closingStatusFailedToast}${errorText(error)}`);
        },
      };
    }
  }
}

/** The lines as the back office now has them, as far as the device can tell without asking. */
function settledLines(lines: readonly CustomerOrderDetail[]): CustomerOrderDetail[] {
  return lines
    .filter((line) => line.identAction !== IdentAction.delete)
    .map((line) => {
      line.identAction = IdentAction.none;
      return line;
    });
}
