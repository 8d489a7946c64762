import { errorText, getLogger, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { IdentAddViewArguments } from '../../app/navigation/routeArguments';
import { RouteNames } from '../../app/navigation/routeTable';
import { fillIn, type GlobalTranslations } from '../../app/translations';
import { ViewModel } from '../../app/viewModel';
import { CustomerOrderDetail } from '../../models/customerOrderDetail';
import type { Ident } from '../../models/ident';
import { IdentAction } from '../../models/identAction';
import { BarcodeScanError, type BarcodeScanner } from '../../platform/barcodeScanner';
import type { TextToast } from '../../platform/textToast';
import type { OkBarService } from '../../services/okBarService';
import type { SifrantiService } from '../../services/sifrantiService';
import { filterIdents, identsWithCode, indexIdents, type SearchableIdent } from './identSearch';

export const fetchIdentsFailedToast = 'Napaka pri pridobivanju podatkov. Poskusite ponovno!';

/** Translation key of the failure of an add whose ident the local code list does not hold. */
export const identNotFoundText = 'error_ident_not_in_catalogue';

/** Translation keys of the scan messages. */
export const scanTexts = {
  unknownCode: 'error_barcode_unknown',
  denied: 'error_camera_denied',
  unavailable: 'error_camera_unavailable',
  failed: 'error_barcode_scan_failed',
} as const;

export interface IdentsViewModelDependencies {
  readonly navigation: Pick<NavigationService, 'push' | 'back'>;
  readonly sifranti: Pick<SifrantiService, 'getAllIdents' | 'getIdentByIdLocal'>;
  readonly okBar: Pick<OkBarService, 'show'>;
  readonly toast: TextToast;
  readonly scanner: BarcodeScanner;
  readonly translations: Pick<GlobalTranslations, 'text'>;
}

/**
 * The ident picker: searches the ident code list and collects the lines added by long presses,
 * which it hands back once, when the picker is left through `getBack`.
 */
export class IdentsViewModel extends ViewModel {
  private readonly _log: Logger;
  private _documentNumber: string | null = null;
  private _lastIdentLineNumber = 0;
  private _filterQuery: string | undefined;
  private _idents: readonly Ident[] | undefined;
  private _index: SearchableIdent[] = [];
  /** The idents a scanned code named, shown alone until the search text changes. */
  private _scanMatch: Ident[] | undefined;
  private _shown: { query: string | undefined; index: SearchableIdent[]; idents: Ident[] } | undefined;
  private readonly _addedList: CustomerOrderDetail[] = [];
  private _loadGeneration = 0;
  private _scanning = false;
  private _left = false;

  constructor(private readonly _deps: IdentsViewModelDependencies) {
    super();
    this._log = getLogger('IdentsViewModel');
  }

  setDocumentNumber(documentNumber: string | null): void {
    this._documentNumber = documentNumber;
  }

  setLastIdentLineNumber(lastIdentLineNumber: number | null): void {
    this._lastIdentLineNumber = lastIdentLineNumber ?? 0;
  }

  get documentNumber(): string | null {
    return this._documentNumber;
  }

  get lastIdentLineNumber(): number {
    return this._lastIdentLineNumber;
  }

  get filterQuery(): string | undefined {
    return this._filterQuery;
  }

  set filterQuery(query: string | undefined) {
    this.setFilterQuery(query);
  }

  /** The setter as a call, for views, which may not assign to what a hook returned. */
  setFilterQuery(query: string | undefined): void {
    this._filterQuery = query;
    this._scanMatch = undefined;
    this.notifyListeners();
  }

  /** Every loaded ident without a search text, else the matching ones; absent when none are loaded. */
  get data(): readonly Ident[] | undefined {
    if (this._idents === undefined) return undefined;
    if (this._scanMatch !== undefined) return this._scanMatch;
    const query = this._filterQuery;
    if (query === undefined || query === '') return this._idents;
    const cached = this._shown;
    // The view asks on every render; filter again only when the text or the list changed.
    if (cached?.query === query && cached.index === this._index) return cached.idents;
    const idents = filterIdents(this._index, query);
    this._shown = { query, index: this._index, idents };
    return idents;
  }

  get listListCount(): number {
    return this._idents?.length ?? 0;
  }

  /** The added lines in the order they were added, or nothing when none were added. */
  get addedList(): CustomerOrderDetail[] | undefined {
    return this._addedList.length > 0 ? [...this._addedList] : undefined;
  }

  async getIdents(replaceLocalCopy: boolean, localFirst: boolean, silent: boolean): Promise<void> {
    this._log.info('Fetch idents');
    const generation = ++this._loadGeneration;
    if (!silent) this.setBusy(true);
    try {
      const idents = await this._deps.sifranti.getAllIdents(replaceLocalCopy, localFirst);
      // A slower earlier load must not replace the answer of a later one.
      if (generation !== this._loadGeneration) return;
      this._idents = idents;
      this._index = indexIdents(idents ?? []);
      this._scanMatch = undefined;
    } catch (error) {
      this._log.error(`Fetch idents failed: ${errorText(error)}`, error);
      if (!this._left) this._deps.toast.show(fetchIdentsFailedToast);
    } finally {
      if (!silent) this.setBusy(false);
      this.notifyListeners();
    }
  }

  /** Pull to refresh: the back office's list replaces the local copy; the search text stays. */
  refreshList(): Promise<void> {
    return this.getIdents(true, false, true);
  }

  /** Adds one line of quantity 1; lines are appended in the order their lookups finish. */
  async addIdentLocal(ident: Ident): Promise<void> {
    const sku = ident.SKU ?? '';
    try {
      const found = await this._deps.sifranti.getIdentByIdLocal(sku, true);
      if (found === undefined) {
        throw new Error(fillIn(this._deps.translations.text(identNotFoundText), { sku }));
      }
      // The lines were handed back already; a late lookup must not change a closed picker.
      if (this._left) return;
      this._lastIdentLineNumber += 1;
      this._addedList.push(
        new CustomerOrderDetail({
          DocumentNumber: this._documentNumber ?? undefined,
          Ident: found.SKU,
          IdentData: found,
          Quantity: 1.0,
          locked: false,
          addedLocally: true,
          identAction: IdentAction.add,
        }),
      );
      this.notifyListeners();
      await this._deps.okBar.show();
    } catch (error) {
      this._log.error(`Add ident ${sku} failed: ${errorText(error)}`, error);
      if (!this._left) this._deps.toast.show(errorText(error));
    }
  }

  /** Opens the add-ident form and waits until it closes; its result is not used. */
  async navigateToEdit(): Promise<void> {
    try {
      await this._deps.navigation.push<boolean>(RouteNames.identAdd, new IdentAddViewArguments());
    } catch (error) {
      this._log.error(`Open ident form: ${errorText(error)}`, error);
    }
  }

  /** Closes the picker with the added lines, or with no result when none were added; only once. */
  getBack(): void {
    if (this._left) return;
    this._left = true;
    void this._deps.navigation.back(this.addedList ?? null);
  }

  /**
   * Reads a bar code with the camera; a code of a loaded ident shows that ident alone, an unknown
   * one keeps the search as it was.
   */
  async scanBarcode(): Promise<void> {
    if (this._scanning || this._left) return;
    this._scanning = true;
    let code: string | null;
    try {
      code = await this._deps.scanner.scan();
    } catch (error) {
      this._log.error(`Scan failed: ${errorText(error)}`, error);
      const reason = error instanceof BarcodeScanError ? error.reason : 'failed';
      if (!this._left) this._deps.toast.show(this._deps.translations.text(scanTexts[reason]));
      return;
    } finally {
      this._scanning = false;
    }
    if (code === null || this._left) return;
    const matches = identsWithCode(this._idents ?? [], code);
    this._log.info(`Scanned code ${code}: ${matches.length} ident(s)`);
    if (matches.length === 0) {
      this._deps.toast.show(`${this._deps.translations.text(scanTexts.unknownCode)} ${code}`);
      return;
    }
    this._filterQuery = code.trim();
    this._scanMatch = matches;
    this.notifyListeners();
  }
}
