import { IonRippleEffect } from '@ionic/react';
import { useEffect, useId, useRef } from 'react';
import type { DownloadModel } from '../../models/download_model';

export const DELETE_DIALOG_TITLE = '温馨提示';

/** What the question names: the row itself when it is one, else how many. */
export function deleteTarget(rows: readonly DownloadModel[]): string {
  if (rows.length === 1) return rows[0]?.name ?? '';
  return `这${rows.length}个视频`;
}

export interface DeleteDialogProps {
  rows: readonly DownloadModel[];
  /** While the deletion runs, the buttons wait. */
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before the selected downloads and their files are deleted. */
export function DeleteDialog({ rows, busy, onCancel, onConfirm }: DeleteDialogProps) {
  const titleId = useId();
  const textId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    cancel.current?.focus();
  }, []);
  return (
    <div
      className="download-dialog__layer"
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
        className="download-dialog"
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id={titleId} className="download-dialog__title">
          {DELETE_DIALOG_TITLE}
        </h2>
        <p id={textId} className="download-dialog__text">
          {'确定删除 '}
          <span className="download-dialog__target">{deleteTarget(rows)}</span>
          {' 吗？'}
        </p>
        <div className="download-dialog__actions">
          <button
            ref={cancel}
            type="button"
            className="download-dialog__button download-dialog__button--cancel ion-activatable"
            disabled={busy}
            onClick={onCancel}
          >
            取消
            <IonRippleEffect />
          </button>
          <button
            type="button"
            className="download-dialog__button ion-activatable"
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
