import type { ReactElement } from 'react';
import { LoginView } from '../features/login/LoginView';
import { SplashScreenView } from '../features/startup/SplashScreenView';
import { LocalStorageService } from '../services/localStorageService';
import { whenPaintedAndIdle } from '../ui_share_elements/whenIdle';
import { locator } from './locator';
import { lazyScreen } from './lazyScreen';
import type { NavigationObserver, NavigationPage } from './navigation/navigationTypes';
import {
  IdentsViewArguments,
  type CustomerOrderDetailViewArguments,
  type CustomerSignOffViewArguments,
} from './navigation/routeArguments';
import type { CustomerOrder } from '../models/customerOrder';
import { RouteNames, type RouteName } from './navigation/routeTable';

type ScreenBuilder = (page: NavigationPage) => ReactElement;

// The first screens come with the page; every other one (and the toolkit's components only it
// uses) is a module of its own, loaded ahead while the screens before it are shown.
const home = lazyScreen(async () => (await import('./homeScreen')).HomeScreen);
const customerOrderDetail = lazyScreen(
  async () =>
    (await import('../features/customer_order_detail/CustomerOrderDetailView')).CustomerOrderDetailView,
);
const settings = lazyScreen(async () => (await import('../features/settings/SettingsView')).SettingsPage);
const idents = lazyScreen(async () => (await import('../features/idents/IdentsView')).IdentsView);
const imageGallery = lazyScreen(
  async () => (await import('../ui_share_elements/gallery/ImageGallery')).ImageGallery,
);
const identAdd = lazyScreen(async () => (await import('../features/idents_add/IdentAddView')).IdentAddView);
const customerSignOff = lazyScreen(
  async () => (await import('../features/customer_sign_off/CustomerSignOffView')).CustomerSignOffView,
);
const uiExample = lazyScreen(async () => (await import('../ui_share_elements/UIExampleView')).UIExampleView);

/**
 * The screen of every route; the argument records were checked when the navigation started
 * (see `resolveRoute`), so each builder only narrows `page.arguments` to its record.
 */
const screens: Record<RouteName, ScreenBuilder> = {
  [RouteNames.splash]: () => <SplashScreenView />,
  [RouteNames.home]: () => <home.Screen />,
  [RouteNames.login]: () => <LoginView />,
  [RouteNames.customerOrderDetail]: (page) => (
    <customerOrderDetail.Screen arguments={page.arguments as CustomerOrderDetailViewArguments} />
  ),
  [RouteNames.settings]: () => <settings.Screen />,
  [RouteNames.idents]: (page) => (
    <idents.Screen
      arguments={page.arguments instanceof IdentsViewArguments ? page.arguments : new IdentsViewArguments()}
    />
  ),
  [RouteNames.imageGallery]: (page) => <imageGallery.Screen page={page} />,
  [RouteNames.identAdd]: () => <identAdd.Screen />,
  [RouteNames.uiExample]: () => <uiExample.Screen />,
  [RouteNames.customerSignOff]: (page) => (
    <customerSignOff.Screen arguments={page.arguments as CustomerSignOffViewArguments<CustomerOrder>} />
  ),
};

const signedIn = () =>
  locator.isRegistered(LocalStorageService) && locator.get(LocalStorageService).user !== null;

/** The screens a route leads to, loaded ahead once it is shown. */
const leadsTo: Partial<Record<RouteName, readonly (() => Promise<void>)[]>> = {
  // Without a stored sign-in the login screen comes next, and it is drawn before anything else loads.
  [RouteNames.splash]: [() => (signedIn() ? home.preload() : Promise.resolve())],
  [RouteNames.login]: [home.preload],
  [RouteNames.home]: [customerOrderDetail.preload, settings.preload],
  [RouteNames.customerOrderDetail]: [idents.preload, imageGallery.preload, customerSignOff.preload],
  [RouteNames.idents]: [identAdd.preload],
};

// A route is shown many times; its followers are asked for once.
const preloaded = new Set<string>();

function preloadFrom(route: string): void {
  const next = (leadsTo as Record<string, readonly (() => Promise<void>)[] | undefined>)[route];
  if (next === undefined || preloaded.has(route)) return;
  preloaded.add(route);
  whenPaintedAndIdle(() => {
    // A failure here is not the user's: the navigation that needs the module loads it again.
    for (const preload of next) void preload().catch(() => undefined);
  });
}

export const AppRouter = {
  renderPage(page: NavigationPage): ReactElement {
    const build = (screens as Record<string, ScreenBuilder | undefined>)[page.name];
    if (build === undefined) throw new Error(`No screen for route "${page.name}".`);
    return build(page);
  },
  /**
   * Loads the screens that follow a route once it is on screen (its transition over), so that
   * nothing of them competes with the screen coming up.
   */
  preloadObserver: {
    didPush: (route) => preloadFrom(route.name),
    didReplace: (route) => preloadFrom(route.name),
  } satisfies NavigationObserver,
};
