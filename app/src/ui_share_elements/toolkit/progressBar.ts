/*
 * Makes the toolkit's progress bar usable as a React component; no events are mapped, so it is
 * driven through props.
 */
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement,
} from '@ionic/core/components/ion-progress-bar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonProgressBar = createComponent<IonProgressBarElement>({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  defineCustomElement,
});
