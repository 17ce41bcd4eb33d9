import { save } from 'ionicons/icons';
import { IonIcon } from './ionic/icon';
import { IonRippleEffect } from './ionic/ripple_effect';
import { IonSpinner } from './ionic/spinner';
import './save_button.css';

export interface SaveButtonProps {
  label: string;
  onClick: () => void;
  /** Work in progress: a spinner in place of the icon, and no tap taken. */
  busy?: boolean;
  /** The form's own class, for its place on the page. */
  className?: string;
}

/** The wide button that ends a form: the save icon and the form's word for it. */
export function SaveButton({ label, onClick, busy = false, className }: SaveButtonProps) {
  return (
    <button
      type="button"
      className={`save-button ion-activatable${className ? ` ${className}` : ''}`}
      disabled={busy}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="crescent" aria-hidden /> : <IonIcon icon={save} aria-hidden />}
      <span>{label}</span>
      <IonRippleEffect />
    </button>
  );
}
