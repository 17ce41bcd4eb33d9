import { IonRippleEffect } from '@ionic/react';
import { useEffect, useId, useRef, type ReactNode } from 'react';

/** Class names of the dialog's parts; each screen styles its own. */
export interface ConfirmDialogClasses {
  layer: string;
  dialog: string;
  title: string;
  text: string;
  actions: string;
  /** Both buttons; the cancel one also gets `<button>--cancel`. */
  button: string;
}

export interface ConfirmDialogProps {
  title: ReactNode;
  /** The question. */
  children: ReactNode;
  classes: ConfirmDialogClasses;
  /** While the confirmed work runs, the buttons wait and a tap outside does nothing. */
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A modal question with "取消" and "确定"; focus starts on "取消". */
export function ConfirmDialog({
  title,
  children,
  classes,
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
      className={classes.layer}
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
        className={classes.dialog}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id={titleId} className={classes.title}>
          {title}
        </h2>
        <p id={textId} className={classes.text}>
          {children}
        </p>
        <div className={classes.actions}>
          <button
            ref={cancel}
            type="button"
            className={`${classes.button} ${classes.button}--cancel ion-activatable`}
            disabled={busy}
            onClick={onCancel}
          >
            取消
            <IonRippleEffect />
          </button>
          <button
            type="button"
            className={`${classes.button} ion-activatable`}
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
