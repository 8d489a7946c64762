import type { ReactElement } from 'react';
import { ImageGallery } from '../features/controls/ImageGallery';
import { CustomerOrderDetailView } from '../features/customer_order_detail/CustomerOrderDetailView';
import { HomeView } from '../features/home/HomeView';
import { IdentsView } from '../features/idents/IdentsView';
import { IdentAddView } from '../features/idents_add/IdentAddView';
import { LoginView } from '../features/login/LoginView';
import { SettingsPage } from '../features/settings/SettingsView';
import { SplashScreenView } from '../features/startup/SplashScreenView';
import { UIExampleView } from '../ui_share_elements/UIExampleView';
import type { NavigationPage } from './navigation/navigationTypes';
import { IdentsViewArguments, type CustomerOrderDetailViewArguments } from './navigation/routeArguments';
import { RouteNames, type RouteName } from './navigation/routeTable';

type ScreenBuilder = (page: NavigationPage) => ReactElement;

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
  [RouteNames.idents]: (page) => (
    <IdentsView
      arguments={page.arguments instanceof IdentsViewArguments ? page.arguments : new IdentsViewArguments()}
    />
  ),
  [RouteNames.imageGallery]: (page) => <ImageGallery page={page} />,
  [RouteNames.identAdd]: () => <IdentAddView />,
  [RouteNames.uiExample]: () => <UIExampleView />,
};

export const AppRouter = {
  renderPage(page: NavigationPage): ReactElement {
    const build = (screens as Record<string, ScreenBuilder | undefined>)[page.name];
    if (build === undefined) throw new Error(`No screen for route "${page.name}".`);
    return build(page);
  },
};
