import { IonIcon } from '../../widgets/ionic/icon';
import { IonRippleEffect } from '../../widgets/ionic/ripple_effect';
import { IonSpinner } from '../../widgets/ionic/spinner';

export interface ActionButtonProps {
  label: string;
  icon: string;
  /** Its work is under way: a spinner in place of the icon. */
  busy: boolean;
  /** No tap taken: this or another button's work is under way. */
  disabled: boolean;
  /** The filled look of the section's main action; the others are outlined. */
  primary?: boolean;
  onClick: () => void;
}

/** One of the side-by-side buttons of a section of 备份与同步 (styled by backup_page.css). */
export function ActionButton({
  label,
  icon,
  busy,
  disabled,
  primary = false,
  onClick,
}: ActionButtonProps) {
  return (
    <button
      type="button"
      className={`backup-page__action${primary ? ' backup-page__action--primary' : ''} ion-activatable`}
      disabled={disabled}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="crescent" aria-hidden /> : <IonIcon icon={icon} aria-hidden />}
      <span>{label}</span>
      <IonRippleEffect />
    </button>
  );
}
