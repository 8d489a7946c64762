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
