// Loading one opening of the detail screen: the back office's lines and technicians, and the
// technician's work kept on the device (his draft, or what waits in the outbox) brought back.
import { errorText, type Logger } from '../../app/logging';
import { fillIn, type GlobalTranslations } from '../../app/translations';
import type { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { DateTime, type Clock } from '../../models/dateTime';
import type { Serviser } from '../../models/serviser';
import type { TextToast } from '../../platform/textToast';
import type { CustomerOrderDraft } from '../../services/customerOrderDraft';
import type { CustomerOrdersService } from '../../services/customerOrdersService';
import { draftOwnerOf, type DraftStore } from '../../services/draftStore';
import type { LocalStorageService } from '../../services/localStorageService';
import type { Outbox, OutboxEntry } from '../../services/outbox';
import type { OutboxRecord } from '../../services/outboxStore';
import type { SessionGeneration } from '../../services/sessionGeneration';
import type { SifrantiService } from '../../services/sifrantiService';
import { isUnreachable } from '../../services/unreachable';
import { openWorkingState } from './detailOpening';
import type { DetailHost, DetailWork } from './detailWork';
import { outboxToasts } from './finishFeedback';
import type { OfficeConflictFlow, OpeningCheck } from './officeConflictFlow';

const noDocumentNumberMessage = 'Fetch customerorder detail: customer order documentNumber je null';
const loadFailedToast = 'Napaka - Pridobivanje podatkov o dokumentu. Podrobno: ';

export interface DetailLoadingDependencies {
  readonly work: DetailWork;
  readonly host: DetailHost;
  readonly office: Pick<OfficeConflictFlow, 'openHeld' | 'checkOpening'>;
  readonly customerOrdersService: Pick<
    CustomerOrdersService,
    'getCustomerOrderDetails' | 'getServisersForCustomerOrder'
  >;
  readonly sifrantiService: Pick<SifrantiService, 'getAllServisers'>;
  readonly localStorage: Pick<LocalStorageService, 'user'>;
  readonly outbox: Pick<Outbox, 'entry' | 'waiting' | 'takeBack'>;
  readonly drafts: Pick<DraftStore, 'load'>;
  readonly session: Pick<SessionGeneration, 'current' | 'isCurrent'>;
  /** Keeps the lines the back office gave, so the order can be worked on offline later. */
  readonly keepLines: (owner: string, documentNumber: string, lines: readonly CustomerOrderDetail[]) => void;
  readonly toast: TextToast;
  readonly texts: Pick<GlobalTranslations, 'text'>;
  readonly clock: Clock;
  readonly log: Logger;
}

export class DetailLoading {
  private _allServisers: Serviser[] | undefined;
  /** Why the last load failed, until the next one starts. */
  private _loadFailure: string | undefined;

  constructor(private readonly _deps: DetailLoadingDependencies) {}

  get allServisers(): readonly Serviser[] | undefined {
    return this._allServisers;
  }

  get loadFailure(): string | undefined {
    return this._loadFailure;
  }

  async load(): Promise<void> {
    const { work, host, log, customerOrdersService, sifrantiService, session } = this._deps;
    const order = work.order;
    const documentNumber = order.DocumentNumber;
    if (documentNumber === undefined) throw new Error(noDocumentNumberMessage);
    log.info(`getCustomerDetailOrder - Fetch customerorder detail:${documentNumber}`);
    host.setBusy(true);
    this._loadFailure = undefined;
    const generation = session.current;
    work.draftOwner = draftOwnerOf(this._deps.localStorage.user);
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
        work.checkImages();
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
      log.error(`getCustomerDetailOrder - napaka podrobno: ${errorText(error)}`, error);
      this._deps.toast.show(`${loadFailedToast}${errorText(error)}`);
      this._loadFailure = errorText(error);
    } finally {
      // What did load is what a discard goes back to.
      work.keepAsLoaded();
      const { waiting, draft } = await found;
      const checked = await this._checkAgainstOffice(loaded, waiting, draft, generation);
      const held = checked?.state === 'held';
      this._restore(
        { loaded, unreachable: unreachable !== undefined },
        held ? undefined : waiting,
        held ? undefined : draft,
        generation,
      );
      if (checked?.state === 'merged' && !this._ended(generation)) {
        work.takeBase(checked.base, () => checked.put(order));
      }
      host.setBusy(false);
      host.notify();
    }
  }

  private _ended(generation: number): boolean {
    return !this._deps.session.isCurrent(generation);
  }

  /**
   * A waiting finish locks the order until it is sent, and says so; a waiting save is the base the
   * technician goes on from; a refused one goes back to him, as his draft, to fix and send again.
   */
  private async _takeOverOutbox(documentNumber: string): Promise<OutboxRecord | undefined> {
    const { outbox, work, toast, texts } = this._deps;
    const owner = work.draftOwner;
    if (owner === undefined) return undefined;
    let entry: OutboxEntry | undefined;
    try {
      entry = await outbox.entry(owner, documentNumber);
      if (entry?.state === 'refused') {
        await outbox.takeBack(owner, documentNumber);
        toast.show(`${texts.text(outboxToasts.refused)}${entry.message ?? ''}`);
        return undefined;
      }
      if (entry === undefined) return undefined;
      if (entry.state === 'conflict') {
        await this._deps.office.openHeld(owner, work.order);
        return undefined;
      }
      if (entry.locksOrder) {
        work.queued = true;
        toast.show(texts.text(outboxToasts.waiting));
        return undefined;
      }
      return await outbox.waiting(owner, documentNumber);
    } catch (error) {
      this._deps.log.error(`getCustomerDetailOrder - outbox: ${errorText(error)}`, error);
      return undefined;
    }
  }

  private async _loadDraft(documentNumber: string): Promise<CustomerOrderDraft | undefined> {
    const owner = this._deps.work.draftOwner;
    if (owner === undefined) return undefined;
    return this._deps.drafts.load(owner, documentNumber);
  }

  /** The base of this opening, and his work brought back compared with the office's order. */
  private async _checkAgainstOffice(
    loaded: CustomerOrderDetail[] | undefined,
    waiting: OutboxRecord | undefined,
    draft: CustomerOrderDraft | undefined,
    generation: number,
  ): Promise<OpeningCheck | undefined> {
    const { work } = this._deps;
    const opened = await this._deps.office.checkOpening(work.order, {
      loaded,
      waiting,
      draft,
      usable: !this._ended(generation) && !work.isLocked(),
      now: DateTime.now(this._deps.clock),
    });
    work.base = opened.base;
    work.baseFresh = opened.fresh;
    return opened.checked;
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
    generation: number,
  ): void {
    const { work, toast, texts } = this._deps;
    const usable = !this._ended(generation) && !work.isLocked();
    const opening = openWorkingState(work.order, {
      loaded,
      draft: usable ? draft : undefined,
      waiting: usable ? waiting : undefined,
      now: DateTime.now(this._deps.clock),
    });
    work.sent = opening.sent;
    work.checkImages();
    if (!opening.linesKnown) {
      // An edit could add a special line the order already has: read-only until its lines load,
      // which the screen's banner says.
      work.linesUnknown = unreachable;
      return;
    }
    if (opening.restored === 'waiting') {
      toast.show(texts.text(outboxToasts.saveWaiting));
      return;
    }
    if (opening.restored !== 'draft' || draft === undefined) return;
    work.unsaved = true;
    work.draftRestoredAt = draft.savedAt.formatDateTime();
    this._deps.log.info(`getCustomerDetailOrder - draft of ${work.draftRestoredAt} restored`);
    toast.show(fillIn(texts.text(outboxToasts.draftRestored), { date: work.draftRestoredAt }));
  }

  private _keepLines(documentNumber: string, lines: readonly CustomerOrderDetail[]): void {
    const owner = this._deps.work.draftOwner;
    if (owner !== undefined) this._deps.keepLines(owner, documentNumber, lines);
  }
}
