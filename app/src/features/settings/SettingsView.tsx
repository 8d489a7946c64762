import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { exitOutline, globeOutline, listOutline } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { locator } from '../../app/locator';
import { NavigationService } from '../../app/navigation/navigationService';
import { PackageInfoToken } from '../../app/platformTokens';
import { ThemeManager } from '../../app/theme';
import { allTranslations } from '../../app/translations';
import { AuthenticationService } from '../../services/api/authenticationService';
import { LocalStorageService } from '../../services/localStorageService';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { useViewModel } from '../../ui_share_elements/useViewModel';
import { forgetWorkOrdersOf } from './forgetWorkOrders';
import { SettingsViewModel } from './settingsViewModel';
import './settings.css';

interface RowProps {
  readonly icon: string;
  readonly label: string;
  readonly testId: string;
  readonly onTap: () => void;
}

function SettingsRow({ icon, label, testId, onTap }: RowProps): ReactElement {
  return (
    <button type="button" className="settings__row" data-testid={testId} onClick={onTap}>
      <IonIcon className="settings__row-icon" icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/** Who is signed in, the version, and the theme, language and sign-out rows. */
export function SettingsView(): ReactElement {
  const translations = useTranslations();
  const viewModel = useViewModel(
    () =>
      new SettingsViewModel(
        locator.get(NavigationService),
        locator.get(LocalStorageService),
        locator.get(AuthenticationService),
        locator.get(ThemeManager),
        allTranslations,
        locator.get(PackageInfoToken),
        forgetWorkOrdersOf(locator),
      ),
  );

  useEffect(() => {
    void viewModel.getAppSettings();
  }, [viewModel]);

  const version = viewModel.versionText;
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
      <SettingsRow
        icon={listOutline}
        label="tema"
        testId="settings-theme"
        onTap={() => viewModel.setTheme()}
      />
      <SettingsRow
        icon={globeOutline}
        label={translations.text('zamenjaj_jezik')}
        testId="settings-language"
        onTap={() => viewModel.changeAppLanguage()}
      />
      <hr className="settings__divider settings__divider--thin" />
      <SettingsRow
        icon={exitOutline}
        label={translations.text('action_logout')}
        testId="settings-logout"
        onTap={() => viewModel.logout()}
      />
      <hr className="settings__divider settings__divider--thin" />
      <div className="settings__version" data-testid="settings-version">
        {version === undefined ? '' : `Ver.: ${version}`}
      </div>
    </div>
  );
}

/** The settings on their own route. */
export function SettingsPage(): ReactElement {
  return (
    <IonPage data-testid="settings-page">
      <IonContent>
        <SettingsView />
      </IonContent>
    </IonPage>
  );
}
