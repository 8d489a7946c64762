// Editing on the detail screen: the header fields, the lines, and the technicians' assignments,
// which the special lines "0007" (service hours) and "0983" (arrival on site) follow.
import { errorText, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { IdentsViewArguments } from '../../app/navigation/routeArguments';
import { RouteNames } from '../../app/navigation/routeTable';
import { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import type { TextToast } from '../../platform/textToast';
import type { SifrantiService } from '../../services/sifrantiService';
import {
  arrivalCheck,
  arrivalIdent,
  checkAmount,
  findLine,
  newSpecialLine,
  removeLine,
  serviceHours,
  serviceHoursIdent,
  setLineQuantity,
} from './customerOrderDetailRules';
import type { DetailWork } from './detailWork';

const updateServiserFailedToast = 'Napaka pri urejanju serviserjev!';
const arrivalZeroToast =
  'Pred zaključkom je potrebno pravilno nastaviti ident Prihod serviserja na objekt. Trenutno je 0!';

export interface DetailEditingDependencies {
  readonly work: DetailWork;
  readonly navigation: Pick<NavigationService, 'push'>;
  readonly sifrantiService: Pick<SifrantiService, 'getIdentByIdLocal' | 'preloadIdents'>;
  readonly toast: TextToast;
  readonly log: Logger;
}

/**
 * Each edit writes straight into the order that `work` holds and then calls `markChanged`. Where
 * lines are edited, `checkImages` runs before that call. Errors are caught inside the edit methods
 * and end in the log and a toast, so a caller can await or track an edit without handling a
 * rejection.
 */
export class DetailEditing {
  constructor(private readonly _deps: DetailEditingDependencies) {}

  /**
   * Like `updateIdNarocilo`, this passes false to `markChanged`, while the switch below and the
   * edits to lines and assignments pass true. A new edit method has to choose between the two.
   */
  updateDescription(text: string): void {
    this._deps.work.order.dpDpOOpr = text;
    this._deps.work.markChanged(false);
  }

  updateIdNarocilo(text: string): void {
    this._deps.work.order.dpIdNar = text;
    this._deps.work.markChanged(false);
  }

  updateSamodejnoPosljiStranki(flag: boolean): void {
    this._deps.work.order.dpSamPStr = flag;
    this._deps.work.markChanged(true);
  }

  /**
   * Fills the slot at the zero-based `index`, lets the special lines follow, and marks the order
   * changed last. When a special line is missing, a code-list lookup is awaited in between, so the
   * order does not count as changed the moment this returns its promise. Leaving and saving
   * therefore have to wait for that promise.
   */
  async updateServiser(index: number, code: string, name: string, hours: number): Promise<void> {
    try {
      // The slot lookup and the amount check both come before the first write, so a missing slot
      // or a refused amount leaves the assignment as it was.
      const assignment = this._assignmentAt(index);
      checkAmount(hours);
      assignment.name = name;
      assignment.code = code;
      assignment.duration = hours;
      assignment.dirty = true;
      // The hours are worked out from the assignments, so the slot must hold its new duration
      // before this runs.
      await this._syncSpecialLines();
      this._deps.work.markChanged(true);
    } catch (error) {
      this._deps.log.error(
        `updateServiser - Napaka pri urejanju serviserjev. Podrobno:${errorText(error)}`,
        error,
      );
      this._deps.toast.show(updateServiserFailedToast);
    }
  }

  async deleteServiser(index: number): Promise<void> {
    const assignments = this._deps.work.order.servisers;
    // An order without a list of assignments has nothing to clear and is not marked changed.
    if (assignments === undefined) return;
    try {
      // Called only for its throw: without it, an index past the end would make the write below
      // lengthen the list. With two slots, index 3 stops here with "Serviser 4 ne obstaja."
      this._assignmentAt(index);
      // The slot keeps its place; the order's own slot fields, and so its owner, stay as they are.
      assignments[index] = new ServiserCustomerOrder();
      // Runs after the slot was emptied, so the service hours are worked out without the removed
      // technician's duration.
      await this._syncSpecialLines();
      this._deps.work.markChanged(true);
    } catch (error) {
      this._failed('deleteServiser', error);
    }
  }

  /**
   * Nothing here is awaited: the change is complete when the method returns, and the resolved
   * promise only gives it the same shape as the assignment edits.
   */
  updateIdentQuantity(quantity: number, index: number): Promise<void> {
    const { work } = this._deps;
    try {
      const line = work.lines()[index];
      if (line === undefined) throw new Error(`Postavka ${index + 1} ne obstaja.`);
      checkAmount(quantity);
      setLineQuantity(line, quantity);
      work.checkImages();
      this._deps.log.info(`updateIdentQuantity - sprememba količine:${quantity}`);
      work.markChanged(true);
    } catch (error) {
      // A throw above skips the call in the try block, so it is made here as well.
      work.checkImages();
      this._failed('updateIdentQuantity', error);
    }
    return Promise.resolve();
  }

  deleteIdent(line: CustomerOrderDetail, index: number): Promise<void> {
    const { work } = this._deps;
    try {
      // `removeLine` decides between taking the line out and hiding it, and its result picks the
      // log text. Both count as a change of the order.
      const removed = removeLine(work.lines(), line, index);
      const text = line.IdentData?.toString() ?? '';
      this._deps.log.info(removed ? `deleteIdent - delete item:${text}` : `deleteIdent - hide item:${text}`);
      work.checkImages();
      work.markChanged(true);
    } catch (error) {
      work.checkImages();
      this._failed('deleteIdent', error);
    }
    return Promise.resolve();
  }

  /** The ident picker's list, read ahead once the screen has loaded, so the picker opens at once. */
  prepareIdentPicker(): void {
    this._deps.sifrantiService.preloadIdents();
  }

  /**
   * Opens the picker and waits for what it hands back. The result arrives as `unknown`, so it is
   * checked at run time: no array, an empty one, or one without usable lines leaves the order
   * untouched and unmarked.
   */
  async goToAddIdent(): Promise<void> {
    const { work } = this._deps;
    const order = work.order;
    let added: unknown;
    try {
      added = await this._deps.navigation.push<unknown>(
        RouteNames.idents,
        new IdentsViewArguments(order.DocumentNumber ?? null, work.lines().length),
      );
    } catch (error) {
      this._failed('goToAddIdent', error);
      return;
    }
    if (!Array.isArray(added) || added.length === 0) return;
    // Plain objects with the same fields are dropped, since later code works with class instances.
    // Of three entries with one plain object among them, two are added.
    const lines = added.filter((line): line is CustomerOrderDetail => line instanceof CustomerOrderDetail);
    if (lines.length === 0) return;
    // Builds a new array instead of pushing, so a reference to the old list taken earlier does not
    // see the added lines.
    order.customerOrderDetail = [...work.lines(), ...lines];
    work.checkImages();
    work.markChanged(true);
  }

  /** False blocks the final finish; it has shown its own message then. */
  isPrihodNaObjektCorrect(): boolean {
    // Only an arrival line that is present at 0 blocks the finish; an order without such a line
    // passes.
    switch (arrivalCheck(this._deps.work.order.customerOrderDetail)) {
      case 'zero':
        this._deps.toast.show(arrivalZeroToast);
        this._deps.log.info('isPrihodNaObjektCorrect - Napaka: Ident prihod serviserja obstaja vendar je 0.');
        return false;
      case 'missing':
        this._deps.log.info('isPrihodNaObjektCorrect - Ident prihod serviserja ne obstaja.');
        return true;
      case 'set':
        return true;
    }
  }

  /**
   * The error's own text goes to the toast, so the messages thrown in this class are read by the
   * technician.
   */
  private _failed(operation: string, error: unknown): void {
    this._deps.log.error(`${operation} - ${errorText(error)}`, error);
    this._deps.toast.show(errorText(error));
  }

  private _assignmentAt(index: number): ServiserCustomerOrder {
    const assignment = this._deps.work.order.servisers?.[index];
    if (assignment === undefined) throw new Error(`Serviser ${index + 1} ne obstaja.`);
    return assignment;
  }

  /** The service hours follow the assignments; the arrival line is there, its number his to set. */
  private async _syncSpecialLines(): Promise<void> {
    const hours = serviceHours(this._deps.work.order.servisers);
    // Awaited before the arrival line, which fixes their order when both are missing: in an order
    // with two lines, the hours are appended at position 2 and the arrival at position 3.
    await this._ensureSpecialLine(serviceHoursIdent, hours, (line) => setLineQuantity(line, hours));
    // The empty update protects a number already entered: editing the hours again leaves an
    // arrival of 1 at 1. Only a line appended now starts at 0.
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
    const { work } = this._deps;
    const present = findLine(work.lines(), ident);
    if (present !== undefined) {
      update(present);
      return;
    }
    const identData = await this._deps.sifrantiService.getIdentByIdLocal(ident);
    const order = work.order;
    // A missing list is created on the order itself, so the push below lands in the order and not
    // in a temporary array.
    const lines = (order.customerOrderDetail ??= []);
    const arrived = findLine(lines, ident);
    if (arrived !== undefined) {
      update(arrived);
      return;
    }
    // `lines.length` is read before the push, so the new line receives its own zero-based index: 3
    // when three lines are there.
    lines.push(newSpecialLine(order.DocumentNumber, ident, quantity, lines.length, identData));
  }
}
