import { IonRippleEffect } from './ionic/ripple_effect';
import { LoadAssetImage } from './load_image';
import './click_item.css';

const ARROW_SIZE = 16;

export interface ClickItemProps {
  title: string;
  /** Shown on the right, on one line, cut with an ellipsis when too long. */
  content?: string;
  onClick: () => void;
}

/** A full-width tappable row: title, content on the right, and an arrow. */
export function ClickItem({ title, content = '', onClick }: ClickItemProps) {
  return (
    <button type="button" className="click-item ion-activatable" onClick={onClick}>
      <span className="click-item__title">{title}</span>
      <span className="click-item__gap" />
      <span className="click-item__content">{content}</span>
      <LoadAssetImage name="arrow_right" width={ARROW_SIZE} height={ARROW_SIZE} />
      <IonRippleEffect />
    </button>
  );
}
