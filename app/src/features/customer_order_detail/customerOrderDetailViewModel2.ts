import type { DeploymentSettings } from '../../app/deploymentSettings';
import { errorText, getLogger, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { IdentsViewArguments } from '../../app/navigation/routeArguments';
import { RouteNames } from '../../app/navigation/routeTable';
import { namedColors } from '../../app/theme/appColors';
import { allTranslations, fillIn, type GlobalTranslations } from '../../app/translations';
import { ViewModel } from '../../app/viewModel';
import { CustomerOrder } from '../../models/customerOrder';
import { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { DateTime, systemClock, type Clock } from '../../models/dateTime';
import type { Serviser } from '../../models/serviser';
import { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import { isAdmin, ownsOrder } from '../../models/ownership';
import { WorkOrderStatus } from '../../models/workOrderStatus';
import type { UploadProgress } from '../../platform/photoReportTransport';
import type { TextToast } from '../../platform/textToast';
import type { CustomerOrdersService } from '../../services/customerOrdersService';
import type { CustomerOrderDraft, DraftSent } from '../../services/customerOrderDraft';
import { draftOwnerOf, type DraftStore } from '../../services/draftStore';
import { customerAddress, finishKindOf } from '../../services/finishPlan';
import type { LocalStorageService } from '../../services/localStorageService';
import type { OkBarService } from '../../services/okBarService';
import type { Outbox, OutboxEntry } from '../../services/outbox';
import type { OutboxRecord } from '../../services/outboxStore';
import type { SessionGeneration } from '../../services/sessionGeneration';
import type { SifrantiService } from '../../services/sifrantiService';
import { isUnreachable } from '../../services/unreachable';
import { WorkOrderBase } from '../../services/workOrderBase';
import type { Choice } from '../../services/orderMerge';
import {
  arrivalCheck,
  arrivalIdent,
  checkAmount,
  copyAssignments,
  copyLines,
  findLine,
  imagesRequired,
  isLocked,
  leaveConfirmation,
  newSpecialLine,
  removeLine,
  serviceHours,
  serviceHoursIdent,
  setLineQuantity,
} from './customerOrderDetailRules';
import { detailNotice, type DetailNotice } from './detailNotice';
import { openWorkingState } from './detailOpening';
import { OfficeConflictFlow, type OfficeConflictView, type OpeningCheck } from './officeConflictFlow';
import { FinishFeedback, outboxToasts } from './finishFeedback';
import { customerSignOffStep } from './signOffStep';

export { outboxToasts } from './finishFeedback';

const noDocumentNumberMessage = 'Fetch customerorder detail: customer order documentNumber je null';
const loadFailedToast = 'Napaka - Pridobivanje podatkov o dokumentu. Podrobno: ';
const updateServiserFailedToast = 'Napaka pri urejanju serviserjev!';
const arrivalZeroToast =
  'Pred zaključkom je potrebno pravilno nastaviti ident Prihod serviserja na objekt. Trenutno je 0!';
const resetFailedToast = 'Napaka pri resetiranju dokumenta!';
// The Slovenian wording of the outbox's toasts, which tests match.
export const draftRestoredToast = 'Obnovljene so neshranjene spremembe z dne ';
export const queuedToast =
  'Brez povezave: spremembe so shranjene na napravi in bodo poslane, ko bo povezava spet na voljo.';
export const waitingToast = 'Delovni nalog čaka na pošiljanje; urejanje ni mogoče, dokler ni poslan.';
export const refusedToast = 'Zaledni sistem je zavrnil čakajoče spremembe. Podrobno:';

export interface CustomerOrderDetailDependencies {
  readonly navigation: Pick<NavigationService, 'push' | 'back'>;
  readonly customerOrdersService: Pick<
    CustomerOrdersService,
    | 'getCustomerOrderDetails'
    | 'getServisersForCustomerOrder'
    | 'changeStatusCustomerOrder'
    | 'sendEmailToCustomer'
    | 'readBackCustomerOrder'
    | 'ownsCustomerOrder'
  >;
  readonly sifrantiService: Pick<SifrantiService, 'getAllServisers' | 'getIdentByIdLocal'> &
    Partial<Pick<SifrantiService, 'preloadIdents'>>;
  readonly localStorage: Pick<LocalStorageService, 'user' | 'imagesRootPath'>;
  readonly okBar: Pick<OkBarService, 'show'>;
  readonly toast: TextToast;
  readonly settings: Pick<DeploymentSettings, 'adminUsername'> &
    Partial<Pick<DeploymentSettings, 'testReset' | 'customerSignOff'>>;
  /** Sends a save or finish step by step, and keeps what cannot go yet until it can. */
  readonly outbox: Pick<
    Outbox,
    'finish' | 'entry' | 'waiting' | 'takeBack' | 'conflict' | 'resolve' | 'discard'
  >;
  /** Keeps every edit on the device until the back office accepted it or it was discarded. */
  readonly drafts?: Pick<DraftStore, 'save' | 'discard' | 'load'>;
  readonly session?: Pick<SessionGeneration, 'current' | 'isCurrent'>;
  /** Keeps the lines the back office gave, so the order can be worked on offline later. */
  readonly keepLines?: (owner: string, documentNumber: string, lines: readonly CustomerOrderDetail[]) => void;
  readonly translations?: Pick<GlobalTranslations, 'text'>;
  readonly clock?: Clock;
}

/** Lines and assignments as the back office last had them, for a discard to go back to. */
interface LoadedState {
  readonly lines: CustomerOrderDetail[] | undefined;
  readonly assignments: ServiserCustomerOrder[] | undefined;
}

/**
 * One opening of the work order detail screen. Edits go straight onto the list's own work order
 * object; the special lines "0007" and "0983" follow the assignments. Saving and finishing go
 * through the outbox's finish runner, which the screen runs while it is open.
 */
export class CustomerOrderDetailViewModel2 extends ViewModel {
  private readonly _log: Logger;
  private readonly _feedback: FinishFeedback;
  private _customerOrder = new CustomerOrder({ idDirty: false, idFromLocalDb: false });
  private _initialValues: CustomerOrder | undefined;
  private _loaded: LoadedState | undefined;
  private _hasUnsavedChanges = false;
  private _allServisers: Serviser[] | undefined;
  private _photoUploadProgress: UploadProgress | undefined;
  /** What of this order's work went out already, or may have: nothing of it goes twice. */
  private _sent: DraftSent = {};
  /** Whose draft this opening writes: the technician signed in when it loaded. */
  private _draftOwner: string | undefined;
  private _draftRestoredAt: string | undefined;
  // Set once the screen is being left: nothing arriving later may bring a discarded draft back.
  private _left = false;
  /** A finish of this order waits to be sent: nothing may change it meanwhile. */
  private _queued = false;
  private _linesUnknown = false;
  // Told once until a write succeeds again, not at every key.
  private _draftWriteFailed = false;
  /** Why the last load failed, until the next one starts. */
  private _loadFailure: string | undefined;
  /** The order as loaded before his edits, kept with them; fresh when loaded at this opening. */
  private _base: WorkOrderBase | undefined;
  private _baseFresh = false;
  private readonly _office: OfficeConflictFlow;

  constructor(private readonly _deps: CustomerOrderDetailDependencies) {
    super();
    this._log = getLogger('CustomerOrderDetailViewModel');
    this._feedback = new FinishFeedback({
      toast: _deps.toast,
      log: this._log,
      translations: this._texts,
      username: () => this._deps.localStorage.user?.username ?? '',
    });
    this._office = new OfficeConflictFlow({
      service: _deps.customerOrdersService,
      outbox: _deps.outbox,
      texts: this._texts,
      toast: _deps.toast,
      notify: () => this.notifyListeners(),
      leave: (sent) => {
        this._left = true;
        if (sent) void this._deps.okBar.show(namedColors.myGreen);
        void this._deps.navigation.back(true);
      },
    });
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
    // What the office changed is told by the conflict view instead.
    if (this._office.holds) return undefined;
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
    // A refused entry is the technician's draft again before his draft is read.
    const found = this._takeOverOutbox(documentNumber).then(async (waiting) => ({
      waiting,
      draft: await this._loadDraft(documentNumber),
    }));
    let loaded: CustomerOrderDetail[] | undefined;
    let unreachable: Error | undefined;
    try {
      try {
        loaded = await customerOrdersService.getCustomerOrderDetails(documentNumber);
        order.customerOrderDetail = loaded;
        this.checkIfImagesAreRequired(loaded);
        this._keepLines(documentNumber, loaded);
      } catch (error) {
        // Out of reach, the technicians still come from the device, so known lines can be worked on.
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
      const { waiting, draft } = await found;
      const checked = await this._checkAgainstOffice(loaded, waiting, draft, generation);
      const held = checked?.state === 'held';
      this._restore(
        { loaded, unreachable: unreachable !== undefined },
        held ? undefined : waiting,
        held ? undefined : draft,
        generation,
      );
      const ended = generation !== undefined && this._deps.session?.isCurrent(generation) === false;
      if (checked?.state === 'merged' && !ended) this._takeBase(checked.base, () => checked.put(order));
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

  /** The ident picker's list, read ahead once the screen has loaded, so the picker opens at once. */
  prepareIdentPicker(): void {
    this._deps.sifrantiService.preloadIdents?.();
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
    if (this._queued || this._linesUnknown || this._office.holds) return true;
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
      await this._deps.customerOrdersService.changeStatusCustomerOrder(order, WorkOrderStatus.notAccepted);
    } catch (error) {
      this._log.error(`resetCurrentWo - ${errorText(error)}`, error);
      this.setBusy(false);
      this._deps.toast.show(resetFailedToast);
      return;
    }
    // The list re-sections by what the back office now has.
    order.dpStat = WorkOrderStatus.notAccepted;
    void this._deps.okBar.show(namedColors.orange);
    void this._deps.navigation.back(true);
    this.setBusy(false);
  }

  async finishCustomerOrder(isPartial: boolean, saveOnly: boolean): Promise<void> {
    if (this.busy) return;
    const order = this._customerOrder;
    const owner = this._draftOwner;
    if (this.isViewLockedDown() || owner === undefined) {
      this._log.warning(`finishCustomerOrder - refused: ${order.DocumentNumber ?? ''} is locked`);
      return;
    }
    const kind = finishKindOf(isPartial, saveOnly);
    const signOff =
      kind === 'final'
        ? await customerSignOffStep(
            this._deps.navigation,
            order,
            this._deps.settings.customerSignOff ?? 'off',
          )
        : { go: true as const };
    if (!signOff.go) return;
    this.setBusy(true);
    const generation = this._deps.session?.current;
    const address = customerAddress(order) ?? '';
    const outcome = await this._deps.outbox.finish(
      owner,
      order,
      kind,
      this._sent,
      {
        shouldStop: () => generation !== undefined && this._deps.session?.isCurrent(generation) === false,
        onPhotoProgress: (progress) => {
          this._photoUploadProgress = progress;
          this.notifyListeners();
        },
        onAccepted: (step) => {
          this._photoUploadProgress = undefined;
          this._feedback.accepted(step, address);
        },
        onCountedAsSent: (step) => this._feedback.countedAsSent(step, address),
      },
      { base: this._base, check: !this._baseFresh },
      signOff.signed,
    );
    this._photoUploadProgress = undefined;
    this.setBusy(false);
    switch (outcome.state) {
      case 'sent':
        this._sent = {};
        this._takeOverAccepted(order);
        this.goBack(isPartial, saveOnly);
        return;
      case 'waiting':
        this._queued = true;
        this._feedback.queued(order.DocumentNumber ?? '', outcome);
        this.goBack(isPartial, saveOnly);
        return;
      case 'handedBack':
        this._sent = outcome.sent;
        // The back office has the finish, only a later step was refused: what it has is the base now.
        if (outcome.step === 'mail' || outcome.step === 'status') this._takeOverAccepted(order);
        this._feedback.refused(outcome.step, outcome.error, address);
        this.notifyListeners();
        return;
      case 'notStored':
        this._feedback.notStored(outcome.error);
        this.notifyListeners();
        return;
      case 'conflict':
        // Held in the outbox: his draft is in it, and the screen shows what the office changed.
        this._hasUnsavedChanges = false;
        await this._office.openHeld(owner, order);
        this.notifyListeners();
        return;
    }
  }

  /** What the office changed meanwhile, item by item, while it waits for his decision. */
  get officeConflicts(): OfficeConflictView | undefined {
    return this._office.view;
  }

  chooseInConflict(id: string, choice: Choice): void {
    this._office.choose(id, choice);
  }

  /** A draft's choices go onto the screen; a waiting change goes with them. */
  async sendChosen(): Promise<void> {
    const owner = this._draftOwner;
    const base = owner === undefined ? undefined : await this._office.send(owner, this._customerOrder);
    if (base === undefined) return;
    this._takeBase(base, () => undefined);
    this._markChanged(true);
  }

  /** His change goes, and the office's order stands. */
  async discardMine(): Promise<void> {
    const owner = this._draftOwner;
    const discarded =
      owner === undefined ? undefined : await this._office.discard(owner, this._customerOrder);
    if (discarded === undefined) return;
    if (discarded.base !== undefined) this._takeBase(discarded.base, () => undefined);
    this._endDraft();
    this._hasUnsavedChanges = false;
    this._loaded = this._snapshot();
    this.notifyListeners();
  }

  /** Asks the back office to mail its document to `address`; false, with the failure shown, when it did not. */
  async sendEmailToCustomer(address: string): Promise<boolean> {
    const order = this._customerOrder;
    try {
      await this._deps.customerOrdersService.sendEmailToCustomer(
        order.DocumentNumber ?? '',
        address,
        order.servisers?.[0]?.name ?? '',
      );
      return true;
    } catch (error) {
      this._feedback.mailFailed(address, error);
      return false;
    }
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

  private get _texts(): Pick<GlobalTranslations, 'text'> {
    return this._deps.translations ?? allTranslations;
  }

  private _markChanged(rebuild: boolean): void {
    const first = !this._hasUnsavedChanges;
    this._hasUnsavedChanges = true;
    this._saveDraft();
    // The first change always rebuilds: the title turns orange.
    if (rebuild || first) this.notifyListeners();
  }

  /**
   * A waiting finish locks the order until it is sent, and says so; a waiting save is the base the
   * technician goes on from; a refused one goes back to him, as his draft, to fix and send again.
   */
  private async _takeOverOutbox(documentNumber: string): Promise<OutboxRecord | undefined> {
    const { outbox } = this._deps;
    const owner = this._draftOwner;
    if (owner === undefined) return undefined;
    let entry: OutboxEntry | undefined;
    try {
      entry = await outbox.entry(owner, documentNumber);
      if (entry?.state === 'refused') {
        await outbox.takeBack(owner, documentNumber);
        this._deps.toast.show(`${this._texts.text(outboxToasts.refused)}${entry.message ?? ''}`);
        return undefined;
      }
      if (entry === undefined) return undefined;
      if (entry.state === 'conflict') {
        await this._office.openHeld(owner, this._customerOrder);
        return undefined;
      }
      if (entry.locksOrder) {
        this._queued = true;
        this._deps.toast.show(this._texts.text(outboxToasts.waiting));
        return undefined;
      }
      return await outbox.waiting(owner, documentNumber);
    } catch (error) {
      this._log.error(`getCustomerDetailOrder - outbox: ${errorText(error)}`, error);
      return undefined;
    }
  }

  private async _loadDraft(documentNumber: string): Promise<CustomerOrderDraft | undefined> {
    const { drafts } = this._deps;
    const owner = this._draftOwner;
    if (drafts === undefined || owner === undefined) return undefined;
    return drafts.load(owner, documentNumber);
  }

  /**
   * Brings back the technician's work kept on the device (his draft, or the save that waits) and
   * says so; without the back office's lines, the lines known from before stand in, and only an
   * order whose lines were never loaded stays read-only. Nothing on a locked order, nor when the
   * session it was read in has ended.
   */
  private _restore(
    { loaded, unreachable }: { loaded: CustomerOrderDetail[] | undefined; unreachable: boolean },
    waiting: OutboxRecord | undefined,
    draft: CustomerOrderDraft | undefined,
    generation: number | undefined,
  ): void {
    const order = this._customerOrder;
    const ended = generation !== undefined && this._deps.session?.isCurrent(generation) === false;
    const usable = !ended && !this.isViewLockedDown();
    const opening = openWorkingState(order, {
      loaded,
      draft: usable ? draft : undefined,
      waiting: usable ? waiting : undefined,
      now: DateTime.now(this._deps.clock ?? systemClock),
    });
    this._sent = opening.sent;
    this.checkIfImagesAreRequired(this.idents());
    if (!opening.linesKnown) {
      // An edit could add a special line the order already has: read-only until its lines load,
      // which the screen's banner says.
      this._linesUnknown = unreachable;
      return;
    }
    if (opening.restored === 'waiting') {
      this._deps.toast.show(this._texts.text(outboxToasts.saveWaiting));
      return;
    }
    if (opening.restored !== 'draft' || draft === undefined) return;
    this._hasUnsavedChanges = true;
    this._draftRestoredAt = draft.savedAt.formatDateTime();
    this._log.info(`getCustomerDetailOrder - draft of ${this._draftRestoredAt} restored`);
    this._deps.toast.show(
      fillIn(this._texts.text(outboxToasts.draftRestored), { date: this._draftRestoredAt }),
    );
  }

  private _saveDraft(): void {
    const { drafts } = this._deps;
    const owner = this._draftOwner;
    if (drafts === undefined || owner === undefined || this._left || this.isViewLockedDown()) return;
    drafts.save(owner, this._customerOrder, this._sent, this._base).then(
      () => {
        this._draftWriteFailed = false;
      },
      (error: unknown) => {
        // What he typed stays on the screen; he hears at once that it is not kept, and why.
        if (this._draftWriteFailed) return;
        this._draftWriteFailed = true;
        this._feedback.notStored(error);
      },
    );
  }

  /** The back office has the edits, or the technician threw them away. */
  private _endDraft(): void {
    const { drafts } = this._deps;
    const owner = this._draftOwner;
    const documentNumber = this._customerOrder.DocumentNumber;
    if (drafts === undefined || owner === undefined || documentNumber === undefined) return;
    this._draftRestoredAt = undefined;
    drafts.discard(owner, documentNumber).catch((error: unknown) => this._feedback.notStored(error));
  }

  /** The base of this opening, and his work brought back compared with the office's order. */
  private async _checkAgainstOffice(
    loaded: CustomerOrderDetail[] | undefined,
    waiting: OutboxRecord | undefined,
    draft: CustomerOrderDraft | undefined,
    generation: number | undefined,
  ): Promise<OpeningCheck | undefined> {
    const ended = generation !== undefined && this._deps.session?.isCurrent(generation) === false;
    const opened = await this._office.checkOpening(this._customerOrder, {
      loaded,
      waiting,
      draft,
      usable: !ended && !this.isViewLockedDown(),
      now: DateTime.now(this._deps.clock ?? systemClock),
    });
    this._base = opened.base;
    this._baseFresh = opened.fresh;
    return opened.checked;
  }

  /** The office's order, with what of his goes on it, is the base from now on. */
  private _takeBase(base: WorkOrderBase, put: () => void): void {
    put();
    this._base = base;
    this._baseFresh = true;
    this.checkIfImagesAreRequired(this.idents());
  }

  private _keepLines(documentNumber: string, lines: readonly CustomerOrderDetail[]): void {
    const owner = this._draftOwner;
    if (owner !== undefined) this._deps.keepLines?.(owner, documentNumber, lines);
  }

  /** What the back office accepted is what a discard goes back to from now on. */
  private _takeOverAccepted(order: CustomerOrder): void {
    this._base = WorkOrderBase.of(order, this.idents());
    this._baseFresh = true;
    this.checkIfImagesAreRequired(this.idents());
    this._loaded = this._snapshot();
    this._initialValues = order.copyWithImproved(
      order.dpDpSOPr ?? '',
      order.dpDpOOpr ?? '',
      order.dpIdNar ?? '',
      order.dpSamPStr ?? false,
    );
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
}
