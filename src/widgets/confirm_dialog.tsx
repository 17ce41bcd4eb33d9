import { IonRippleEffect } from './ionic/ripple_effect';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import './confirm_dialog.css';

export interface ConfirmDialogProps {
  title: ReactNode;
  /** The question. */
  children: ReactNode;
  /** Added to the dialog's own class, for a screen's adjustments to the common look. */
  className?: string;
  /** While the confirmed work runs, the buttons wait and a tap outside does nothing. */
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A modal question with "取消" and "确定"; focus starts on "取消". */
export function ConfirmDialog({
  title,
  children,
  className,
  busy,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  const titleId = useId();
  const textId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    cancel.current?.focus();
  }, []);
  return (
    <div
      className="confirm-dialog__layer"
      onClick={busy ? undefined : onCancel}
      onKeyDown={(e) => {
        if (e.key === 'Escape' && !busy) onCancel();
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        className={className === undefined ? 'confirm-dialog' : `confirm-dialog ${className}`}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id={titleId} className="confirm-dialog__title">
          {title}
        </h2>
        <p id={textId} className="confirm-dialog__text">
          {children}
        </p>
        <div className="confirm-dialog__actions">
          <button
            ref={cancel}
            type="button"
            className="confirm-dialog__button confirm-dialog__button--cancel ion-activatable"
            disabled={busy}
            onClick={onCancel}
          >
            取消
            <IonRippleEffect />
          </button>
          <button
            type="button"
            className="confirm-dialog__button ion-activatable"
            disabled={busy}
            onClick={onConfirm}
          >
            确定
            <IonRippleEffect />
          </button>
        </div>
      </div>
    </div>
  );
}
