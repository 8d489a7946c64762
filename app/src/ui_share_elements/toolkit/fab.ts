/*
 * Makes the floating button and its container usable as React components. Both element modules
 * export a `defineCustomElement`, so each is renamed on import and must be paired with its own tag
 * below.
 */
import {
  IonFabButton as IonFabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** A floating round button. */
export const IonFab = createComponent<IonFabElement>({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  defineCustomElement: defineFab,
});

export const IonFabButton = createComponent<IonFabButtonElement>({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  react: React,
  defineCustomElement: defineFabButton,
});
