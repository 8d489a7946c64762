import { errorText, type Logger } from '../../app/logging';
import type { Outbox } from '../../services/outbox';

/** The question every sign-out asks while the technician's changes still wait to be sent. */
export const logoutQuestion = {
  header: 'Ste prepričani?',
  message: 'Nekatere spremembe še niso poslane. Ostanejo na napravi in bodo poslane ob naslednji prijavi.',
  cancel: 'PREKLIČI',
  confirm: 'ODJAVA',
} as const;

/** The app's modal question, as far as a sign-out needs it. */
export interface LogoutDialog {
  show(spec: {
    readonly header: string;
    readonly message: string;
    readonly buttons: readonly { readonly text: string; readonly action?: () => void }[];
  }): void;
}

/** A screen with a sign-out that asks first while changes wait. */
export interface AskingLogout {
  logoutNeedsConfirmation(): Promise<boolean>;
  logout(): void | Promise<void>;
}

/** Whether a sign-out must ask first: changes of `owner` still wait in the outbox. */
export async function changesWait(
  outbox: Pick<Outbox, 'entries'> | undefined,
  owner: string | undefined,
  log: Logger,
): Promise<boolean> {
  if (owner === undefined || outbox === undefined) return false;
  try {
    return (await outbox.entries(owner)).length > 0;
  } catch (error) {
    // Unknown: asking costs a tap, not asking may surprise him.
    log.error(`Outbox: ${errorText(error)}`, error);
    return true;
  }
}

/** Signs out at once when nothing waits; otherwise asks, and only the confirm button signs out. */
export async function logoutAsking(screen: AskingLogout, dialog: LogoutDialog): Promise<void> {
  if (!(await screen.logoutNeedsConfirmation())) {
    await screen.logout();
    return;
  }
  dialog.show({
    header: logoutQuestion.header,
    message: logoutQuestion.message,
    buttons: [
      { text: logoutQuestion.cancel },
      { text: logoutQuestion.confirm, action: () => void screen.logout() },
    ],
  });
}
