import {
  defineCustomElement,
  IonBackButton as IonBackButtonElement,
} from '@ionic/core/components/ion-back-button.js';
import { type AnimationBuilder, NavContext } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type MouseEvent, useContext } from 'react';

const BackButtonElement = createComponent({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});

export interface IonBackButtonProps {
  text?: string;
  /** Where a tap leads when there is nothing to go back to. */
  defaultHref?: string;
  routerAnimation?: AnimationBuilder;
  className?: string;
  'aria-label'?: string;
}

/** The bar's back arrow: a tap goes back through the app's router, as Ionic's own does. */
export function IonBackButton({ defaultHref, routerAnimation, ...rest }: IonBackButtonProps) {
  const nav = useContext(NavContext);
  const onClick = (event: MouseEvent<HTMLIonBackButtonElement>) => {
    if (nav.hasIonicRouter()) {
      event.stopPropagation();
      nav.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  return <BackButtonElement {...rest} defaultHref={defaultHref} onClick={onClick} />;
}
