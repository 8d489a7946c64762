/*
 * Makes the toolkit's checkbox usable as a React component. Its `ionChange` event reaches React as
 * the `onIonChange` prop, with the event type given to `toolkitEvent`.
 */
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement,
} from '@ionic/core/components/ion-checkbox.js';
import type { CheckboxCustomEvent } from '@ionic/core/components';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { toolkitEvent } from './toolkitEvent';

export const IonCheckbox = createComponent({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react: React,
  events: { onIonChange: toolkitEvent<CheckboxCustomEvent>('ionChange') },
  defineCustomElement,
});
