/*
 * Makes the pull-to-refresh element and its content usable as React components, each registered by
 * its own function. The pull is reported through the refresher's `onIonRefresh` prop.
 */
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { toolkitEvent } from './toolkitEvent';

/**
 * Passed on so that a screen can type its refresh handler from this module, without importing the
 * toolkit's core itself.
 */
export type { RefresherCustomEvent };

/** Pull to refresh. */
export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: toolkitEvent<RefresherCustomEvent>('ionRefresh') },
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent = createComponent<IonRefresherContentElement>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  defineCustomElement: defineRefresherContent,
});
