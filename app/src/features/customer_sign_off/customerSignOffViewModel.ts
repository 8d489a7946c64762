import { errorText, getLogger, type Logger } from '../../app/logging';
import type { NavigationService } from '../../app/navigation/navigationService';
import { ViewModel } from '../../app/viewModel';
import type { CustomerOrder } from '../../models/customerOrder';
import { DateTime, systemClock, type Clock } from '../../models/dateTime';
import type { DocumentSharer } from '../../platform/documentSharer';
import type { TextToast } from '../../platform/textToast';
import { MAX_SIGNER_NAME_LENGTH, type CustomerSignOff } from '../../services/serviceReport/customerSignOff';
import { workSummary, type WorkSummary } from '../../services/serviceReport/serviceReportContent';
import type {
  ServiceReport,
  ServiceReportService,
  SignOffResult,
} from '../../services/serviceReport/serviceReportService';

type Texts = { text(key: string): string; readonly currentLanguage: string };

export interface CustomerSignOffDependencies {
  readonly navigation: Pick<NavigationService, 'back'>;
  readonly reports: Pick<ServiceReportService, 'build'>;
  readonly sharer: DocumentSharer;
  readonly toast: TextToast;
  readonly texts: Texts;
  readonly clock?: Clock;
}

/**
 * The customer's confirmation of a final finish: the work in short, the signer's name and the drawn
 * signature. Confirming makes the service report; the finish goes on with both.
 */
export class CustomerSignOffViewModel extends ViewModel {
  private readonly _log: Logger;
  private _signerName = '';
  private _hasSignature = false;
  private _summary: WorkSummary | undefined;
  /** The report made for "open", kept while neither name nor signature changes. */
  private _made: { signOff: CustomerSignOff; report: ServiceReport } | undefined;

  constructor(
    readonly order: CustomerOrder,
    readonly required: boolean,
    private readonly _deps: CustomerSignOffDependencies,
  ) {
    super();
    this._log = getLogger('CustomerSignOffViewModel');
  }

  get summary(): WorkSummary {
    this._summary ??= workSummary(this.order, this._now(), this._deps.texts);
    return this._summary;
  }

  get signerName(): string {
    return this._signerName;
  }

  get hasSignature(): boolean {
    return this._hasSignature;
  }

  updateSignerName(text: string): void {
    this._signerName = text.slice(0, MAX_SIGNER_NAME_LENGTH);
    this._made = undefined;
    this.notifyListeners();
  }

  /** The pad tells after each stroke, and after clearing, whether it holds a signature. */
  signatureChanged(empty: boolean): void {
    this._hasSignature = !empty;
    this._made = undefined;
    this.notifyListeners();
  }

  /** Makes the report and closes the screen with it; refused without a name and a signature. */
  async confirm(signature: Uint8Array | null): Promise<void> {
    const made = await this._make(signature);
    if (made !== undefined)
      await this._deps.navigation.back({ kind: 'signed', ...made } satisfies SignOffResult);
  }

  /** Finishing without the customer's signature, where the installation allows it. */
  async skip(): Promise<void> {
    if (this.required) return;
    this._log.info(`skip - DN ${this.order.DocumentNumber ?? ''}: finished without a sign-off`);
    await this._deps.navigation.back({ kind: 'skipped' } satisfies SignOffResult);
  }

  /** Opens the report as it would be sent, on the share sheet or as a download. */
  async openReport(signature: Uint8Array | null): Promise<void> {
    const made = await this._make(signature);
    if (made === undefined) return;
    const { report } = made;
    try {
      const outcome = await this._deps.sharer.share(
        { name: report.fileName, type: 'application/pdf', data: report.pdf },
        `${this._deps.texts.text('label_report_title')} ${this.order.DocumentNumber ?? ''}`,
      );
      this._log.info(`openReport - ${report.fileName}: ${outcome}`);
    } catch (error) {
      this._log.error(`openReport - ${report.fileName}: ${errorText(error)}`, error);
      this._deps.toast.show(this._deps.texts.text('error_report_failed'));
    }
  }

  private async _make(
    signature: Uint8Array | null,
  ): Promise<{ signOff: CustomerSignOff; report: ServiceReport } | undefined> {
    const signerName = this._signerName.trim();
    if (signature === null || signerName === '') {
      this._deps.toast.show(this._deps.texts.text('error_sign_off_required'));
      return undefined;
    }
    if (this._made !== undefined) return this._made;
    const signOff: CustomerSignOff = { signerName, signature, signedAt: this._now() };
    try {
      const report = await this.runBusy(() => this._deps.reports.build(this.order, signOff));
      this._made = { signOff, report };
      return this._made;
    } catch {
      // The service has logged why.
      this._deps.toast.show(this._deps.texts.text('error_report_failed'));
      return undefined;
    }
  }

  private _now(): DateTime {
    return DateTime.now(this._deps.clock ?? systemClock);
  }
}
