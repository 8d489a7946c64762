/*
 * Makes the wheel picker usable from React as three components: the picker, its columns and the
 * options in a column. Each has its own registering function, renamed on import because the
 * modules export it under the same name.
 */
import {
  IonPickerColumnOption as IonPickerColumnOptionElement,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import {
  IonPickerColumn as IonPickerColumnElement,
  defineCustomElement as defineColumn,
} from '@ionic/core/components/ion-picker-column.js';
import {
  IonPicker as IonPickerElement,
  defineCustomElement as definePicker,
} from '@ionic/core/components/ion-picker.js';
import type { PickerColumnChangeEventDetail } from '@ionic/core/components';
import type { IonPickerColumnCustomEvent } from '@ionic/core';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { toolkitEvent } from './toolkitEvent';

/** The wheel picker. */
export const IonPicker = createComponent<IonPickerElement>({
  tagName: 'ion-picker',
  elementClass: IonPickerElement,
  react: React,
  defineCustomElement: definePicker,
});

/**
 * The only one of the three with an event mapped here: a change of the column's value arrives
 * through `onIonChange`, so listeners belong on the column, not on the picker.
 */
export const IonPickerColumn = createComponent({
  tagName: 'ion-picker-column',
  elementClass: IonPickerColumnElement,
  react: React,
  events: {
    onIonChange: toolkitEvent<IonPickerColumnCustomEvent<PickerColumnChangeEventDetail>>('ionChange'),
  },
  defineCustomElement: defineColumn,
});

export const IonPickerColumnOption = createComponent<IonPickerColumnOptionElement>({
  tagName: 'ion-picker-column-option',
  elementClass: IonPickerColumnOptionElement,
  react: React,
  defineCustomElement: defineOption,
});
