import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { UIExampleView } from '../ui_share_elements/UIExampleView';
import { useLongPress } from '../ui_share_elements/useLongPress';
import { locator } from './locator';
import { NavigationService } from './navigation/navigationService';
import type { NavigationPage } from './navigation/navigationTypes';
import { RouteNames, type RouteName } from './navigation/routeTable';

/** Stands in for a screen that is not part of this build yet. */
function NotAvailablePage({ name }: { readonly name: string }): ReactElement {
  return (
    <IonPage data-testid="not-available-page">
      <IonContent className="ion-padding">
        <p className="not-available">Ta zaslon še ni na voljo ({name}).</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * The first route until the start-up screen joins: the logo, whose long press opens the sample
 * screen as the login screen's logo does.
 */
function StartPlaceholder(): ReactElement {
  const longPress = useLongPress(() => void locator.get(NavigationService).push(RouteNames.uiExample));
  return (
    <IonPage data-testid="not-available-page">
      <IonContent className="ion-padding">
        <div className="start-placeholder">
          <img
            src="assets/logo.png"
            width={250}
            alt="Montiva"
            data-testid="logo"
            draggable={false}
            {...longPress}
          />
          <p className="not-available">Zagonski zaslon še ni na voljo.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

type ScreenBuilder = (page: NavigationPage) => ReactElement;

const notAvailable: ScreenBuilder = (page) => <NotAvailablePage name={page.name} />;

/**
 * The screen of every route; the argument records were checked when the navigation started
 * (see `resolveRoute`), so each builder only narrows `page.arguments` to its record.
 */
const screens: Record<RouteName, ScreenBuilder> = {
  [RouteNames.splash]: () => <StartPlaceholder />,
  [RouteNames.home]: notAvailable,
  [RouteNames.login]: notAvailable,
  [RouteNames.customerOrderDetail]: notAvailable,
  [RouteNames.settings]: notAvailable,
  [RouteNames.idents]: notAvailable,
  [RouteNames.imageGallery]: notAvailable,
  [RouteNames.identAdd]: notAvailable,
  [RouteNames.uiExample]: () => <UIExampleView />,
};

export const AppRouter = {
  renderPage(page: NavigationPage): ReactElement {
    const build = (screens as Record<string, ScreenBuilder | undefined>)[page.name];
    if (build === undefined) throw new Error(`No screen for route "${page.name}".`);
    return build(page);
  },
};
