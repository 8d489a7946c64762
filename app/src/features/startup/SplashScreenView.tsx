/*
 * Draws the start-up screen from the state of one SplashScreenViewModel and hands it the services
 * it needs from the locator. Once mounted, it schedules two independent jobs, storing the photo
 * folder and taking the first decision, each in an animation-frame callback so that neither holds
 * up the first render. State changes flow back through useViewModel: Busy shows the spinner, Error
 * shows retry and sign-out, and Success draws no body while the home screen replaces this one.
 * Leaving the screen closes the view model, so a fetch still running can no longer change the
 * state or open home.
 */
import { IonContent, IonPage } from '../../ui_share_elements/toolkit/shell';
import { IonSpinner } from '../../ui_share_elements/toolkit/spinner';
import { allTranslations } from '../../app/translations';
import { refresh } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { locator } from '../../app/locator';
import { NavigationService } from '../../app/navigation/navigationService';
import { FileStoreToken, TextToastToken } from '../../app/platformTokens';
import { StatefulWrapper } from '../../app/statefulWrapper';
import { namedColors } from '../../app/theme';
import { DatabaseService } from '../../services/databaseService';
import { LocalStorageService } from '../../services/localStorageService';
import { OfflineStatus } from '../../services/offlineStatus';
import { Session } from '../../services/session';
import { SifrantiService } from '../../services/sifrantiService';
import { installIconClasses } from '../../ui_share_elements/iconClasses';
import { useTranslations } from '../../ui_share_elements/useTranslations';
import { useViewModel } from '../../ui_share_elements/useViewModel';
import { useDetailDialog } from '../../ui_share_elements/DetailDialog';
import { logoutAsking } from '../../ui_share_elements/logoutQuestion';
import { SplashScreenViewModel, StartupState } from './splashScreenViewModel';
import './startup.css';

// Runs once, when the module loads. The key becomes the suffix of the class name, which is why the
// retry button's span carries splash__retry-icon--refresh; rename both together.
installIconClasses('splash__retry-icon', { refresh: { svg: refresh, color: namedColors.orange } });

const afterFirstFrame = (action: () => void) => requestAnimationFrame(() => action());

/** The first screen of every run: logo and progress, or the error with retry and sign-out. */
export function SplashScreenView(): ReactElement {
  const translations = useTranslations();
  const viewModel = useViewModel(
    () =>
      new SplashScreenViewModel({
        localStorage: locator.get(LocalStorageService),
        sifrantiService: locator.get(SifrantiService),
        navigation: locator.get(NavigationService),
        fileStore: locator.get(FileStoreToken),
        textToast: locator.get(TextToastToken),
        // Built only at a sign-out: nothing of the outbox is built before the first frame.
        session: {
          signOut: () => locator.get(Session).signOut(),
          changesWait: () => locator.get(Session).changesWait(),
        },
        offlineStart: {
          // The database is looked up inside the call, so it is touched only when a fetch has
          // failed and an offline start is being weighed.
          codeListsStored: () => locator.get(DatabaseService).database.customerOrderDoDao.codeListsStored(),
          status: locator.get(OfflineStatus),
        },
      }),
  );

  useEffect(() => {
    // The promise is dropped on purpose: a failing documentsPath is caught inside
    // handleStartUpLogic, which then shows a toast and stores the empty path.
    afterFirstFrame(() => void viewModel.handleStartUpLogic());
    return () => viewModel.close();
  }, [viewModel]);

  // The state is undefined until the first fetch begins, so that gap is drawn as Busy and
  // data-state below never lacks a value.
  const state = viewModel.state ?? StartupState.Busy;
  // The hook must run on every render, whatever the state; only the hint changes, because the
  // sign-out button that opens this dialog exists only in Error.
  const logoutDialog = useDetailDialog('splash-logout-dialog', { likely: state === StartupState.Error });
  let content: ReactElement | null = null;
  if (state === StartupState.Busy) {
    content = (
      <>
        <img className="splash__logo" src="assets/logo.png" width={250} alt="Montiva" data-testid="logo" />
        <IonSpinner
          aria-label={allTranslations.text('text_loading')}
          className="splash__progress"
          name="crescent"
          data-testid="splash-progress"
        />
      </>
    );
  } else if (state === StartupState.Error) {
    // Retry calls fetchCodeLists rather than start: it checks for a signed-in user itself, and the
    // photo folder is not looked up again.
    content = (
      <>
        <img className="splash__logo" src="assets/logo.png" width={250} alt="Montiva" data-testid="logo" />
        <p className="splash__error" data-testid="splash-error">
          {translations.text('napaka splash poskusite znova')}
        </p>
        <button
          type="button"
          className="splash__retry"
          aria-label={translations.text('action_retry')}
          data-testid="splash-retry"
          onClick={() => void viewModel.fetchCodeLists()}
        >
          <span className="app-icon splash__retry-icon--refresh" aria-hidden="true" />
        </button>
        <button
          type="button"
          className="splash__logout"
          data-testid="splash-logout"
          onClick={() => void logoutAsking(viewModel, logoutDialog)}
        >
          {translations.text('action_logout').toUpperCase()}
        </button>
      </>
    );
  }

  return (
    <IonPage data-testid="splash-screen" data-state={state}>
      <IonContent>
        <StatefulWrapper onInit={() => afterFirstFrame(() => void viewModel.start())}>
          <div className="splash">
            <div className="splash__body">{content}</div>
            {logoutDialog.element}
            <div className="splash__slogan" data-testid="splash-slogan">
              {translations.text('text_slogan')}
            </div>
          </div>
        </StatefulWrapper>
      </IonContent>
    </IonPage>
  );
}
