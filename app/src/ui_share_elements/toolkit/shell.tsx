import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import { IonNav as IonNavElement, defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, {
  forwardRef,
  useMemo,
  useState,
  type HTMLAttributes,
  type ReactElement,
  type ReactPortal,
  type Ref,
} from 'react';
import { createPortal } from 'react-dom';

// The toolkit's components, each from its own module, so that a screen's bundle carries only those
// it draws: the first screen loads none of the later screens'. This module holds what every page
// needs; the others sit beside it, one per kind of control.

/** Configures the toolkit before its first component is drawn. */
export function setupToolkit(config: IonicConfig): void {
  // The custom-elements build never hydrates; without this the toolkit would hide its elements.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = createComponent<IonAppElement>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  defineCustomElement: defineApp,
});

export const IonContent = createComponent<IonContentElement>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  defineCustomElement: defineContent,
});

/** A page of the navigator: the element its transitions move. */
export const IonPage = forwardRef(function IonPage(
  { className, ...props }: HTMLAttributes<HTMLDivElement>,
  ref: Ref<HTMLDivElement>,
): ReactElement {
  return (
    <div className={className === undefined ? 'ion-page' : `ion-page ${className}`} ref={ref} {...props} />
  );
});

const NavElement = createComponent<IonNavElement>({
  tagName: 'ion-nav',
  elementClass: IonNavElement,
  react: React,
  defineCustomElement: defineNav,
});

/** What the navigator is handed to push: a function that draws the page. */
export type NavPage = () => ReactElement;

interface IonNavProps {
  readonly swipeGesture?: boolean;
  readonly animated?: boolean;
}

/**
 * The toolkit's page stack, drawing each page it is given as a React portal inside the element the
 * stack made for it, so the pages stay in the application's React tree.
 */
export const IonNav = forwardRef(function IonNav(
  props: IonNavProps,
  ref: Ref<HTMLIonNavElement>,
): ReactElement {
  const [views, setViews] = useState<readonly ReactPortal[]>([]);
  const delegate = useMemo(() => {
    const shown = new WeakMap<HTMLElement, ReactPortal>();
    let next = 0;
    return {
      attachViewToDom: (
        container: HTMLElement,
        page: NavPage,
        _props?: unknown,
        cssClasses?: string[],
      ): Promise<HTMLElement> => {
        const host = document.createElement('div');
        if (cssClasses !== undefined) host.classList.add(...cssClasses);
        container.appendChild(host);
        const portal = createPortal(page(), host, `page-${next++}`);
        shown.set(host, portal);
        setViews((current) => [...current, portal]);
        return Promise.resolve(host);
      },
      removeViewFromDom: (_container: HTMLElement, host: HTMLElement): Promise<void> => {
        const portal = shown.get(host);
        if (portal !== undefined) setViews((current) => current.filter((view) => view !== portal));
        host.remove();
        return Promise.resolve();
      },
    };
  }, []);
  return (
    <NavElement ref={ref} delegate={delegate} {...props}>
      {views}
    </NavElement>
  );
});
