import { IonButton, IonContent, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonIcon } from './ionic/icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/toolbar';
import './bottom_sheet.css';

/** The class of a tappable row of a sheet's list. */
export const BOTTOM_SHEET_ROW = 'bottom-sheet__row';

/** The first of a sheet's stops when not told otherwise: most of the screen. */
const DEFAULT_BREAKPOINT = 0.75;

export interface BottomSheetProps {
  title: string;
  isOpen: boolean;
  /** Called however the sheet goes: its close button, a swipe down, a tap outside, back. */
  onClose: () => void;
  /** Names the sheet for its styles; its content takes `${className}__content` as well. */
  className: string;
  /** The sheet's first stop as a fraction of the screen. */
  breakpoint?: number;
  children: ReactNode;
}

/**
 * A sheet that slides up over the page: a title bar with a close button above its content. Rows
 * of its list take `BOTTOM_SHEET_ROW` for their look.
 */
export function BottomSheet(props: BottomSheetProps) {
  const { title, isOpen, onClose, className, children } = props;
  const breakpoint = props.breakpoint ?? DEFAULT_BREAKPOINT;
  return (
    <IonModal
      className={className}
      isOpen={isOpen}
      onDidDismiss={onClose}
      initialBreakpoint={breakpoint}
      breakpoints={[0, breakpoint, 1]}
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="关闭" onClick={onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className={`bottom-sheet__content ${className}__content`}>{children}</IonContent>
    </IonModal>
  );
}
