import { IonBackButton } from './ionic/back_button';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/toolbar';
import type { ReactNode } from 'react';

export interface TitleBarProps {
  title?: ReactNode;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
}

/** The top bar of a pushed screen: a back button, the title and optional actions. */
export function TitleBar({ title, actions }: TitleBarProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton text="" />
        </IonButtons>
        {title !== undefined && <IonTitle>{title}</IonTitle>}
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
