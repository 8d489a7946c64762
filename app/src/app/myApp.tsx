import { IonApp } from '../ui_share_elements/toolkit/shell';
import { useEffect, useMemo, useSyncExternalStore, type ReactElement } from 'react';
import type { ConfirmationToastLayer } from '../services/confirmationToastLayer';
import { LocalStorageService } from '../services/localStorageService';
import { AppRouter } from './appRouter';
import { DemoRibbon } from './demoRibbon';
import { locator } from './locator';
import { getLogger } from './logging';
import type { NavigationService } from './navigation/navigationService';
import { Navigator } from './navigation/ionicNavigation';
import { _RouteLoggingObserver } from './navigation/routeLoggingObserver';
import { themeToCssVariables, type ThemeManager } from './theme';
import { ToastHost } from './toastHost';
import { PortraitCover } from '../ui_share_elements/portraitCover';
import { useTranslations } from '../ui_share_elements/useTranslations';

interface MyAppProps {
  readonly themeManager: ThemeManager;
  readonly navigation: NavigationService;
  readonly toastLayer: ConfirmationToastLayer;
}

/** Applies the theme of the current mode to the document and redraws everything below on a change. */
function useThemeHost(themeManager: ThemeManager) {
  const mode = useSyncExternalStore(
    (listener) => themeManager.addListener(listener),
    () => themeManager.mode,
  );
  useEffect(() => {
    const root = document.documentElement;
    const variables = themeToCssVariables(mode === 'dark' ? themeManager.dark : themeManager.light);
    for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
    root.classList.toggle('ion-palette-dark', mode === 'dark');
    root.dataset['themeMode'] = mode;
    root.style.colorScheme = mode;
  }, [mode, themeManager]);
  return mode;
}

/** The document speaks the language shown, so a screen reader reads it with the right voice. */
function useDocumentLanguage(): void {
  const language = useTranslations().currentLanguage;
  useEffect(() => {
    if (language !== '') document.documentElement.lang = language;
  }, [language]);
}

/** The application root: theme host, toast layer, and the Ionic shell with the navigator. */
export function MyApp({ themeManager, navigation, toastLayer }: MyAppProps): ReactElement {
  const mode = useThemeHost(themeManager);
  useDocumentLanguage();
  // The navigation service's own bookkeeping comes first; these log and load the next screens ahead.
  const observers = useMemo(
    () => [new _RouteLoggingObserver(getLogger('main')), AppRouter.preloadObserver],
    [],
  );
  // Fixed for the process: the preference follows the deployment once, before the root is drawn.
  const demoMode = useMemo(
    () => locator.isRegistered(LocalStorageService) && locator.get(LocalStorageService).isLocalMode,
    [],
  );
  return (
    <div className={`app-root app-root--${mode}`}>
      <IonApp>
        <Navigator
          navigation={navigation}
          renderPage={(page) => AppRouter.renderPage(page)}
          observers={observers}
        />
      </IonApp>
      <ToastHost layer={toastLayer} />
      {demoMode && <DemoRibbon />}
      <PortraitCover />
    </div>
  );
}
