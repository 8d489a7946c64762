import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { ImageGallery } from '../features/controls/ImageGallery';
import { CustomerOrderDetailView } from '../features/customer_order_detail/CustomerOrderDetailView';
import { HomeView } from '../features/home/HomeView';
import { LoginView } from '../features/login/LoginView';
import { SettingsPage } from '../features/settings/SettingsView';
import { SplashScreenView } from '../features/startup/SplashScreenView';
import { AppBackButton } from '../ui_share_elements/controls/appBackButton';
import { UIExampleView } from '../ui_share_elements/UIExampleView';
import type { NavigationPage } from './navigation/navigationTypes';
import type { CustomerOrderDetailViewArguments } from './navigation/routeArguments';
import { RouteNames, type RouteName } from './navigation/routeTable';

/** Stands in for a screen that is not part of this build yet. */
function NotAvailablePage({ name }: { readonly name: string }): ReactElement {
  return (
    <IonPage data-testid="not-available-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="not-available">Ta zaslon še ni na voljo ({name}).</p>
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
  [RouteNames.splash]: () => <SplashScreenView />,
  [RouteNames.home]: () => <HomeView />,
  [RouteNames.login]: () => <LoginView />,
  [RouteNames.customerOrderDetail]: (page) => (
    <CustomerOrderDetailView arguments={page.arguments as CustomerOrderDetailViewArguments} />
  ),
  [RouteNames.settings]: () => <SettingsPage />,
  [RouteNames.idents]: notAvailable,
  [RouteNames.imageGallery]: (page) => <ImageGallery page={page} />,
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
