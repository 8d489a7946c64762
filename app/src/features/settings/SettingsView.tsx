/*
 * Renders the settings: user name, waiting changes, theme, language, sign-out and version.
 * SettingsView gets a SettingsViewModel through useViewModel, starts its loading and queue
 * watching in effects, and draws from its properties. Taps go back to the view model as method
 * calls, so the small components here keep no state of their own. Sign-out is the exception in its
 * path: it goes through logoutAsking with a dialog whose element has to be part of the rendered
 * tree.
 */
import { IonIcon } from '../../ui_share_elements/toolkit/icon';
import { IonContent, IonPage } from '../../ui_share_elements/toolkit/shell';
import { exitOutline, globeOutline, listOutline } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { locator } from '../../app/locator';
import { NavigationService } from '../../app/navigation/navigationService';
import { PackageInfoToken } from '../../app/platformTokens';
import { ThemeManager } from '../../app/theme';
import { allTranslations } from '../../app/translations';
import { LocalStorageService } from '../../services/localStorageService';
import { Outbox } from '../../services/outbox';
import { SendScheduler } from '../../services/sendScheduler';
import { Session } from '../../services/session';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { useViewModel } from '../../ui_share_elements/useViewModel';
import { useDetailDialog } from '../../ui_share_elements/DetailDialog';
import { logoutAsking } from '../../ui_share_elements/logoutQuestion';
import { SettingsViewModel, type QueueRow } from './settingsViewModel';
import './settings.css';

interface RowProps {
  readonly icon: string;
  readonly label: string;
  /** What the row is set to now. */
  readonly value?: string;
  /**
   * Also the stem for the value's own test id: "settings-theme" gives "settings-theme-value".
   */
  readonly testId: string;
  readonly onTap: () => void;
}

/**
 * One tappable line. Without a value, as in the sign-out row, the value element is left out
 * entirely; an empty string would still render it, because only undefined is tested.
 */
function SettingsRow({ icon, label, value, testId, onTap }: RowProps): ReactElement {
  return (
    <button type="button" className="settings__row" data-testid={testId} onClick={onTap}>
      <IonIcon className="settings__row-icon" icon={icon} aria-hidden="true" />
      <span className="settings__row-label">{label}</span>
      {value !== undefined && (
        <span className="settings__row-value" data-testid={`${testId}-value`}>
          {value}
        </span>
      )}
    </button>
  );
}

/**
 * Lists the waiting changes above a single send button that covers the whole queue. The refused
 * style, the reason and the open button depend on separate fields of a row, so a row may show one
 * without the others.
 */
function QueueList({
  rows,
  sending,
  sendLabel,
  openLabel,
  onSend,
  onOpen,
}: {
  readonly rows: readonly QueueRow[];
  /**
   * Disables the send button, so it cannot be tapped again while this is true.
   */
  readonly sending: boolean;
  readonly sendLabel: string;
  readonly openLabel: string;
  readonly onSend: () => void;
  /**
   * Receives the document number of the tapped row, not its key; the key serves only React's
   * matching of rows between renders.
   */
  readonly onOpen: (documentNumber: string) => void;
}): ReactElement {
  return (
    <section className="settings__queue" data-testid="settings-queue">
      <ul className="settings__queue-list">
        {rows.map((row) => (
          <li
            key={row.key}
            className={`settings__queue-row${row.refused ? ' settings__queue-row--refused' : ''}`}
            data-testid="settings-queue-row"
          >
            <div className="settings__queue-head">
              <span className="settings__queue-number">{row.documentNumber}</span>
              <span>{row.what}</span>
            </div>
            <div className="settings__queue-tried">{row.lastTried}</div>
            {row.reason === undefined ? null : (
              <div className="settings__queue-reason" data-testid="settings-queue-reason">
                {row.reason}
              </div>
            )}
            {row.conflict && (
              <button
                type="button"
                className="settings__queue-open"
                data-testid="settings-queue-open"
                onClick={() => onOpen(row.documentNumber)}
              >
                {openLabel}
              </button>
            )}
          </li>
        ))}
      </ul>
      <button
        type="button"
        className="settings__queue-send"
        data-testid="settings-send-now"
        disabled={sending}
        onClick={onSend}
      >
        {sendLabel}
      </button>
    </section>
  );
}

/** Who is signed in, the version, the waiting changes, and the theme, language and sign-out rows. */
export function SettingsView(): ReactElement {
  const translations = useTranslations();
  // The services are looked up in the locator when this factory runs, so they have to be
  // registered before the screen is first rendered.
  const viewModel = useViewModel(
    () =>
      new SettingsViewModel({
        navigation: locator.get(NavigationService),
        localStorage: locator.get(LocalStorageService),
        themeManager: locator.get(ThemeManager),
        translations: allTranslations,
        packageInfo: locator.get(PackageInfoToken),
        session: locator.get(Session),
        queueSource: { outbox: locator.get(Outbox), scheduler: locator.get(SendScheduler) },
      }),
  );
  // The hook supplies both the object that asks the question and the element that displays it.
  // Leaving dialog.element out of the markup below would leave the question with nowhere to
  // appear.
  const dialog = useDetailDialog('settings-logout-dialog');

  // Runs after the first render and again only if the view model is a different object. The first
  // paint therefore happens before the settings have been loaded, which is why the version below
  // may still be undefined.
  useEffect(() => {
    void viewModel.getAppSettings();
  }, [viewModel]);
  // The arrow returns the result of watchQueue, which React takes as the effect's cleanup and runs
  // on unmount or when the view model changes. Adding braces without a return would lose that
  // cleanup.
  useEffect(() => viewModel.watchQueue(), [viewModel]);

  // The view model itself acts as the screen being signed out; the dialog is passed along for the
  // case where a question is needed.
  const logout = () => logoutAsking(viewModel, dialog);

  // Undefined leaves the version line blank, while '1.4.0 (27)' shows as 'Ver.: 1.4.0 (27)'. An
  // empty string still prints the prefix.
  const version = viewModel.versionText;
  // Read once per render, so the emptiness check and the list work on the same rows. With no rows
  // the whole section disappears, the send button included.
  const queue = viewModel.queue;
  return (
    <div className="settings" data-testid="settings-view">
      <div className="settings__user">
        <div className="settings__avatar">
          <img src="assets/ic_avatar_placeholder.png" width={100} alt="" />
        </div>
        <div className="settings__username" data-testid="settings-username">
          {viewModel.userName}
        </div>
      </div>
      <hr className="settings__divider settings__divider--thin" />
      <hr className="settings__divider settings__divider--thick" />
      {queue.length === 0 ? null : (
        <QueueList
          rows={queue}
          sending={viewModel.sending}
          sendLabel={viewModel.sendNowText}
          openLabel={viewModel.openOrderText}
          onSend={() => void viewModel.sendNow()}
          onOpen={(documentNumber) => void viewModel.openChanged(documentNumber)}
        />
      )}
      <SettingsRow
        icon={listOutline}
        label="tema"
        value={viewModel.themeName}
        testId="settings-theme"
        onTap={() => viewModel.setTheme()}
      />
      <SettingsRow
        icon={globeOutline}
        label={translations.text('zamenjaj_jezik')}
        value={viewModel.languageName}
        testId="settings-language"
        onTap={() => viewModel.changeAppLanguage()}
      />
      <hr className="settings__divider settings__divider--thin" />
      <SettingsRow
        icon={exitOutline}
        label={translations.text('action_logout')}
        testId="settings-logout"
        onTap={() => void logout()}
      />
      <hr className="settings__divider settings__divider--thin" />
      <div className="settings__version" data-testid="settings-version">
        {version === undefined ? '' : `Ver.: ${version}`}
      </div>
      {dialog.element}
    </div>
  );
}

/** The settings on their own route. */
export function SettingsPage(): ReactElement {
  // Adds the Ionic page and scrolling content around SettingsView, which has no page frame of its
  // own and can thus also be placed inside another screen.
  return (
    <IonPage data-testid="settings-page">
      <IonContent>
        <SettingsView />
      </IonContent>
    </IonPage>
  );
}
