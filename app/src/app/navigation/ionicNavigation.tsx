import { IonNav } from '../../ui_share_elements/toolkit/shell';
import { createContext, useContext, useEffect, useRef, type ReactElement } from 'react';
import { createWebBrowserHistory } from '../../platform/web/webBrowserHistory';
import type { NavigationService } from './navigationService';
import type { NavigationObserver, NavigationPage, PageHost, WillPopHandler } from './navigationTypes';

export type PageRenderer = (page: NavigationPage) => ReactElement;

interface PageContextValue {
  readonly page: NavigationPage;
  readonly navigation: NavigationService;
}

const PageContext = createContext<PageContextValue | null>(null);

function usePageContext(): PageContextValue {
  const value = useContext(PageContext);
  if (value === null) throw new Error('This hook is only available inside a page of the navigator.');
  return value;
}

/** The route name and checked argument record of the page this view is part of. */
export function useCurrentPage(): NavigationPage {
  return usePageContext().page;
}

/**
 * Lets the page refuse the back key, the browser's back and the app's back button: the handler
 * resolves false to stay. A handler that navigates itself must not wait for that navigation.
 */
export function useWillPop(handler: WillPopHandler | undefined): void {
  const { page, navigation } = usePageContext();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const active = handler !== undefined;
  useEffect(() => {
    if (!active) return undefined;
    navigation.setWillPop(page.id, () => latest.current?.() ?? true);
    return () => navigation.setWillPop(page.id, undefined);
  }, [active, navigation, page.id]);
}

function ionicPageHost(
  nav: HTMLIonNavElement,
  navigation: NavigationService,
  renderPage: PageRenderer,
): PageHost {
  const component = (page: NavigationPage) => () => (
    <PageContext.Provider value={{ page, navigation }}>{renderPage(page)}</PageContext.Provider>
  );
  return {
    async push(page) {
      const first = (await nav.getLength()) === 0;
      await nav.push(component(page), null, { animated: !first });
    },
    async replace(page) {
      const below = (await nav.getLength()) - 1;
      await nav.push(component(page));
      await nav.removeIndex(below, 1, { animated: false });
    },
    async pop() {
      await nav.pop();
    },
  } satisfies PageHost;
}

interface NavigatorProps {
  readonly navigation: NavigationService;
  readonly renderPage: PageRenderer;
  /** Added before the first page is shown, in this order. */
  readonly observers: readonly NavigationObserver[];
}

/** Ionic's page stack, driven only by the navigation service (its own swipe-back is off). */
export function Navigator({ navigation, renderPage, observers }: NavigatorProps): ReactElement {
  const navRef = useRef<HTMLIonNavElement>(null);
  const setup = useRef({ renderPage, observers });

  useEffect(() => {
    const nav = navRef.current;
    if (nav === null) return undefined;
    let detach: (() => void) | undefined;
    let cancelled = false;
    const removers = setup.current.observers.map((observer) => navigation.addObserver(observer));
    // Ionic's custom-elements build has no componentOnReady; the methods exist once it is defined.
    void customElements.whenDefined('ion-nav').then(() => {
      if (cancelled) return;
      detach = navigation.attach(
        ionicPageHost(nav, navigation, setup.current.renderPage),
        createWebBrowserHistory(),
      );
    });
    return () => {
      cancelled = true;
      detach?.();
      for (const remove of removers) remove();
    };
  }, [navigation]);

  return <IonNav ref={navRef} swipeGesture={false} animated />;
}
