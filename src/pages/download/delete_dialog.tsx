import type { DownloadModel } from '../../models/download_model';
import { ConfirmDialog } from '../../widgets/confirm_dialog';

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
  return (
    <ConfirmDialog
      title={DELETE_DIALOG_TITLE}
      className="download-dialog"
      busy={busy}
      onCancel={onCancel}
      onConfirm={onConfirm}
    >
      {'确定删除 '}
      <span className="download-dialog__target">{deleteTarget(rows)}</span>
      {' 吗？'}
    </ConfirmDialog>
  );
}
