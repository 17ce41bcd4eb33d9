/*
 * Wraps the ion-chip custom element as a React component, typed as Ionic's own; the type-only
 * import leaves no trace at run time.
 */
import type * as Ionic from '@ionic/react';
import {
  defineCustomElement as defineChip,
  IonChip as IonChipElement,
} from '@ionic/core/components/ion-chip.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonChip: typeof Ionic.IonChip = createComponent({
  tagName: 'ion-chip',
  elementClass: IonChipElement,
  react: React,
  events: {},
  defineCustomElement: defineChip,
});
