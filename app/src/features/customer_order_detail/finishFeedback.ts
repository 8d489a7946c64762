// What the detail screen tells the technician as a save or finish goes: the system's fixed texts on
// the screen, the detail in the log.
import { errorText, type Logger } from '../../app/logging';
import { fillIn, type GlobalTranslations } from '../../app/translations';
import type { TextToast } from '../../platform/textToast';
import { FinishStep } from '../../services/finishPlan';
import type { FinishOutcome } from '../../services/outbox';
import { photoReportReason } from '../../services/photoReportReason';
import { storageFailureOf, storageFailureTexts } from '../../services/storageFailure';

const finishFailedToast = 'Napaka pri zaključevanju dokumenta! Podrobno:';
const documentSentToast = 'Dokument uspešno poslan na:';
const documentNotSentToast = 'Napaka pri pošiljanju dokumenta stranki na mail: ';
const emailFailedToast = 'Napaka pri pošiljanju emaila stranki na: ';
const closingStatusFailedToast = 'Napaka pri sprememinjaju statusa dokumenta v zaključen: Podrobno:';

/** Translation keys of the toasts of drafts and of the outbox. */
export const outboxToasts = {
  draftRestored: 'text_draft_restored',
  saveWaiting: 'text_outbox_save_waiting',
  queued: 'text_outbox_queued',
  waiting: 'text_outbox_locked',
  refused: 'error_outbox_refused',
  mailUnknown: 'text_mail_unknown',
  photoReportUnknown: 'text_photo_report_unknown',
} as const;

export interface FinishFeedbackContext {
  readonly toast: TextToast;
  readonly log: Logger;
  readonly translations: Pick<GlobalTranslations, 'text'>;
  readonly username: () => string;
}

/** The toasts and log lines of the steps of a finish, as the screen has always given them. */
export class FinishFeedback {
  constructor(private readonly _context: FinishFeedbackContext) {}

  /** A step the back office accepted. */
  accepted(step: FinishStep, customerAddress: string): void {
    const { toast, log } = this._context;
    if (step === FinishStep.mail) {
      log.info(`_sendMailToCustomer - Dokument uspešno poslan na:${customerAddress}`);
      toast.show(`${documentSentToast}${customerAddress}`);
    }
    if (step === FinishStep.status) log.info('_changeStatusToFinish - status uspešno spremenjen na finish');
  }

  /** A mail whose answer never came: he may want to make sure it arrived, as it is not sent again. */
  countedAsSent(step: FinishStep, customerAddress: string): void {
    const { toast, translations } = this._context;
    if (step === FinishStep.mail) {
      toast.show(fillIn(translations.text(outboxToasts.mailUnknown), { address: customerAddress }));
    }
    if (step === FinishStep.photo) toast.show(translations.text(outboxToasts.photoReportUnknown));
  }

  /** It waits in the outbox: the screen closes as after a send. */
  queued(documentNumber: string, outcome: Extract<FinishOutcome, { state: 'waiting' }>): void {
    const { toast, log, translations } = this._context;
    log.info(
      `finishCustomerOrder - queued ${documentNumber} at ${outcome.step} (${outcome.outcome}): ${errorText(outcome.error)}`,
    );
    toast.show(translations.text(outboxToasts.queued));
  }

  /** Refused at `step`: the screen stays with the order as the back office now has it. */
  refused(step: FinishStep, error: unknown, customerAddress: string): void {
    const { toast, log } = this._context;
    const username = this._context.username();
    switch (step) {
      case FinishStep.photo:
      case FinishStep.report:
      case FinishStep.finish: {
        log.error(
          `finishCustomerOrder - Napaka pri zaključevanju dokumenta! User: ${username} Podrobno:${errorText(error)}`,
          error,
        );
        const reason = photoReportReason(error);
        toast.show(
          `${finishFailedToast}${errorText(error)}${reason === undefined ? '' : ` Razlog: ${reason}`}`,
        );
        return;
      }
      case FinishStep.mail:
        this.mailFailed(customerAddress, error);
        log.error(
          `_sendMailToCustomer - Napaka pri pošiljanju dokumenta stranki na mail: ${customerAddress}`,
        );
        toast.show(`${documentNotSentToast}${customerAddress}`);
        return;
      case FinishStep.status:
        log.error(
          `_changeStatusToFinish - Napaka pri spreminjanju statusa dokumenta v zaključen: User: ${username}Podrobno:${errorText(error)}`,
          error,
        );
        toast.show(`${closingStatusFailedToast}${errorText(error)}`);
        return;
    }
  }

  mailFailed(address: string, error: unknown): void {
    this._context.log.error(
      `sendEmailToCustomer - Napaka pri pošiljanju emaila stranki na: ${address} Podrobno:${errorText(error)}`,
      error,
    );
    this._context.toast.show(`${emailFailedToast}${address} Podrobno:${errorText(error)}`);
  }

  /** Something could not be kept on the device: said at once, with the reason. */
  notStored(error: unknown): void {
    const { toast, log, translations } = this._context;
    log.error(`not stored on the device: ${errorText(error)}`, error);
    toast.show(translations.text(storageFailureTexts[storageFailureOf(error)]));
  }
}
