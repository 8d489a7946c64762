import type { DeploymentSettings } from '../../app/deploymentSettings';
import { getLogger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { namedColors } from '../../app/theme/appColors';
import { allTranslations, type GlobalTranslations } from '../../app/translations';
import { ViewModel } from '../../app/viewModel';
import type { CustomerOrder } from '../../models/customerOrder';
import type { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { systemClock, type Clock } from '../../models/dateTime';
import type { Serviser } from '../../models/serviser';
import type { UploadProgress } from '../../platform/photoReportTransport';
import type { TextToast } from '../../platform/textToast';
import type { CustomerOrdersService } from '../../services/customerOrdersService';
import type { DraftStore } from '../../services/draftStore';
import type { LocalStorageService } from '../../services/localStorageService';
import type { OkBarService } from '../../services/okBarService';
import type { Choice } from '../../services/orderMerge';
import type { Outbox } from '../../services/outbox';
import type { SessionGeneration } from '../../services/sessionGeneration';
import type { SifrantiService } from '../../services/sifrantiService';
import { imagesRequired } from './customerOrderDetailRules';
import { DetailEditing } from './detailEditing';
import { DetailFinishing } from './detailFinishing';
import { DetailLeaving } from './detailLeaving';
import { DetailLoading } from './detailLoading';
import { detailNotice, type DetailNotice } from './detailNotice';
import { DetailWork, type DetailHost } from './detailWork';
import { FinishFeedback } from './finishFeedback';
import { OfficeConflictFlow, type OfficeConflictView } from './officeConflictFlow';

export { outboxToasts } from './finishFeedback';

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
  readonly sifrantiService: Pick<SifrantiService, 'getAllServisers' | 'getIdentByIdLocal' | 'preloadIdents'>;
  readonly localStorage: Pick<LocalStorageService, 'user' | 'imagesRootPath'>;
  readonly okBar: Pick<OkBarService, 'show'>;
  readonly toast: TextToast;
  readonly settings: Pick<DeploymentSettings, 'adminUsername' | 'testReset' | 'customerSignOff'>;
  /** Sends a save or finish step by step, and keeps what cannot go yet until it can. */
  readonly outbox: Pick<
    Outbox,
    'finish' | 'entry' | 'waiting' | 'takeBack' | 'conflict' | 'resolve' | 'discard'
  >;
  /** Keeps every edit on the device until the back office accepted it or it was discarded. */
  readonly drafts: Pick<DraftStore, 'save' | 'discard' | 'load'>;
  readonly session: Pick<SessionGeneration, 'current' | 'isCurrent'>;
  /** Keeps the lines the back office gave, so the order can be worked on offline later. */
  readonly keepLines: (owner: string, documentNumber: string, lines: readonly CustomerOrderDetail[]) => void;
  readonly translations?: Pick<GlobalTranslations, 'text'>;
  readonly clock?: Clock;
}

/**
 * One opening of the work order detail screen. Edits go straight onto the list's own work order
 * object; the special lines "0007" and "0983" follow the assignments. Saving and finishing go
 * through the outbox's finish runner, which the screen runs while it is open. The flows are parts
 * of their own over the work they share; this is the screen's face of them.
 */
export class CustomerOrderDetailViewModel2 extends ViewModel {
  /** The ways of leaving the screen, which the view runs with itself as the `DetailScreen`. */
  readonly leaving: DetailLeaving;
  private readonly _work: DetailWork;
  private readonly _office: OfficeConflictFlow;
  private readonly _loading: DetailLoading;
  private readonly _editing: DetailEditing;
  private readonly _finishing: DetailFinishing;

  constructor(private readonly _deps: CustomerOrderDetailDependencies) {
    super();
    const log = getLogger('CustomerOrderDetailViewModel');
    const texts = _deps.translations ?? allTranslations;
    const notify = () => this.notifyListeners();
    const host: DetailHost = {
      isBusy: () => this.busy,
      setBusy: (busy) => this.setBusy(busy),
      notify,
    };
    const feedback = new FinishFeedback({
      toast: _deps.toast,
      log,
      translations: texts,
      username: () => _deps.localStorage.user?.username ?? '',
    });
    const work = new DetailWork({
      localStorage: _deps.localStorage,
      settings: _deps.settings,
      drafts: _deps.drafts,
      feedback,
      heldByOffice: () => this._office.holds,
      notify,
    });
    this._work = work;
    this._office = new OfficeConflictFlow({
      service: _deps.customerOrdersService,
      outbox: _deps.outbox,
      texts,
      toast: _deps.toast,
      notify,
      leave: (sent) => {
        work.left = true;
        if (sent) void _deps.okBar.show(namedColors.myGreen);
        void _deps.navigation.back(true);
      },
    });
    const office = this._office;
    this._loading = new DetailLoading({
      ..._deps,
      work,
      host,
      office,
      texts,
      clock: _deps.clock ?? systemClock,
      log,
    });
    this._editing = new DetailEditing({ ..._deps, work, log });
    this._finishing = new DetailFinishing({ ..._deps, work, host, office, feedback, log });
    this.leaving = new DetailLeaving({
      unsaved: () => work.unsaved,
      lines: () => work.order.customerOrderDetail,
      arrivalSet: () => this._editing.isPrihodNaObjektCorrect(),
      finish: (isPartial, saveOnly) => this._finishing.finish(isPartial, saveOnly),
      reset: () => this._finishing.reset(),
      discard: () => this._finishing.goBack(false, false, true),
      notify,
    });
  }

  get customerOrder(): CustomerOrder {
    return this._work.order;
  }

  get hasUnsavedChanges(): boolean {
    return this._work.unsaved;
  }

  get allServisers(): readonly Serviser[] | undefined {
    return this._loading.allServisers;
  }

  /** When the edits brought back from the device were made ("dd.MM.yyyy HH:mm"); none when none were. */
  get draftRestoredAt(): string | undefined {
    return this._work.draftRestoredAt;
  }

  get photoUploadProgress(): UploadProgress | undefined {
    return this._finishing.photoUploadProgress;
  }

  get loadFailure(): string | undefined {
    return this._loading.loadFailure;
  }

  /** Why the screen is read-only, or what it does not offer; none for an owner's open order. */
  notice(): DetailNotice | undefined {
    // What the office changed is told by the conflict view instead.
    if (this._office.holds) return undefined;
    const work = this._work;
    return detailNotice({
      order: work.order,
      user: this._deps.localStorage.user,
      owns: work.isOwner(work.order),
      isAdmin: work.isAdmin(),
      locked: work.isLocked(),
      queued: work.queued,
      linesUnknown: work.linesUnknown,
    });
  }

  setCustomerOrder(order: CustomerOrder): void {
    this._work.setOrder(order);
  }

  /** Acts on the blank record: the screen calls it before `setCustomerOrder`. */
  initializeValues(): void {
    this._work.order.dpDpOOpr = '';
    this._work.order.dpIdNar = undefined;
  }

  getCustomerDetailOrder(): Promise<void> {
    return this._loading.load();
  }

  idents(): CustomerOrderDetail[] {
    return this._work.lines();
  }

  imagesRootPath(): string | undefined {
    return this._deps.localStorage.imagesRootPath ?? undefined;
  }

  updateDescription(text: string): void {
    this._editing.updateDescription(text);
  }

  updateIdNarocilo(text: string): void {
    this._editing.updateIdNarocilo(text);
  }

  updateSamodejnoPosljiStranki(flag: boolean): void {
    this._editing.updateSamodejnoPosljiStranki(flag);
  }

  updateServiser(index: number, code: string, name: string, hours: number): Promise<void> {
    return this._editing.updateServiser(index, code, name, hours);
  }

  deleteServiser(index: number): Promise<void> {
    return this._editing.deleteServiser(index);
  }

  updateIdentQuantity(quantity: number, index: number): Promise<void> {
    return this._editing.updateIdentQuantity(quantity, index);
  }

  deleteIdent(line: CustomerOrderDetail, index: number): Promise<void> {
    return this._editing.deleteIdent(line, index);
  }

  prepareIdentPicker(): void {
    this._editing.prepareIdentPicker();
  }

  goToAddIdent(): Promise<void> {
    return this._editing.goToAddIdent();
  }

  checkIfImagesAreRequired(lines: readonly CustomerOrderDetail[]): void {
    this._work.order.imagesOpremaRequired = imagesRequired(lines);
  }

  isPrihodNaObjektCorrect(): boolean {
    return this._editing.isPrihodNaObjektCorrect();
  }

  isViewLockedDown(): boolean {
    return this._work.isLocked();
  }

  isOwner(order: CustomerOrder): boolean {
    return this._work.isOwner(order);
  }

  isAdminUsername(): boolean {
    return this._work.isAdmin();
  }

  canReset(): boolean {
    return this._finishing.canReset();
  }

  resetCurrentWo(): Promise<void> {
    return this._finishing.reset();
  }

  finishCustomerOrder(isPartial: boolean, saveOnly: boolean): Promise<void> {
    return this._finishing.finish(isPartial, saveOnly);
  }

  /** What the office changed meanwhile, item by item, while it waits for his decision. */
  get officeConflicts(): OfficeConflictView | undefined {
    return this._office.view;
  }

  chooseInConflict(id: string, choice: Choice): void {
    this._office.choose(id, choice);
  }

  sendChosen(): Promise<void> {
    return this._finishing.sendChosen();
  }

  discardMine(): Promise<void> {
    return this._finishing.discardMine();
  }

  sendEmailToCustomer(address: string): Promise<boolean> {
    return this._finishing.sendEmailToCustomer(address);
  }

  goBack(isPartial: boolean, saveOnly: boolean, isForceBack = false): void {
    this._finishing.goBack(isPartial, saveOnly, isForceBack);
  }

  setBackToInitialValues(): void {
    this._work.backToInitialValues();
    this.notifyListeners();
  }

  /** The photo section changed `imagesOprema`; photos are no edit to save, but the draft keeps them. */
  photosChanged(): void {
    this._work.saveDraft();
    this.notifyListeners();
  }
}
