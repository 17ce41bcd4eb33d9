/*
 * Shows the stored downloads in a bottom sheet and converts the one that is tapped to an MP4 file.
 * Opening the sheet reads the list, and a tap either explains why the row can't be converted or
 * starts an export whose progress takes the list's place. A shared abort controller links the
 * steps: it marks an export as running, and the cancel button, closing the sheet and unmounting
 * all stop the export through it. The settings row at the end owns the open state and keeps the
 * sheet mounted while closed.
 */
import { IonButton } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/icon';
import { IonProgressBar } from '../widgets/ionic/progress_bar';
import { IonRippleEffect } from '../widgets/ionic/ripple_effect';
import { IonSpinner } from '../widgets/ionic/spinner';
import { chevronForward, filmOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { DownloadModel } from '../models/download_model';
import { toast } from '../platform/toast';
import {
  ExportError,
  exportDownloadAsMp4,
  listDownloads,
  unconvertibleReason,
} from '../utils/hls_to_mp4/export_download';
import { log } from '../platform/log';
import { BOTTOM_SHEET_ROW, BottomSheet } from '../widgets/bottom_sheet';
import './convert_mp4_sheet.css';

export const CONVERT_TITLE = 'M3U8转MP4';
export const NO_DOWNLOADS = '还没有下载的视频\n下载完成的 M3U8 视频可在这里转为 MP4';
export const LIST_FAILED = '读取下载列表失败';
export const EXPORT_FAILED = '转换失败';
/** The first of the sheet's stops: most of the screen, the list still scrolls. */
const SHEET_BREAKPOINT = 0.75;

/**
 * The export under way. The fraction runs from 0 to 1, and the row is kept so its name can be
 * shown while the list is hidden.
 */
interface Converting {
  row: DownloadModel;
  fraction: number;
}

/** The toast of a finished export: the file and where it went. */
export function doneText(fileName: string, location: string): string {
  return `已转换为「${fileName}」，保存到${location}`;
}

/**
 * A row that can't be converted shows the reason in place of its type. It is marked with
 * aria-disabled only, because a truly disabled button would swallow the tap that brings up the
 * reason as a toast.
 */
function DownloadRow({ row, onTap }: { row: DownloadModel; onTap: () => void }) {
  const reason = unconvertibleReason(row);
  return (
    <button
      type="button"
      className={
        reason === null
          ? `${BOTTOM_SHEET_ROW} convert-sheet__row ion-activatable`
          : `${BOTTOM_SHEET_ROW} convert-sheet__row convert-sheet__row--off ion-activatable`
      }
      aria-disabled={reason !== null}
      onClick={onTap}
    >
      <IonIcon className="convert-sheet__icon" icon={filmOutline} aria-hidden />
      <span className="convert-sheet__text">
        <span className="convert-sheet__name">{row.name || '暂无标题'}</span>
        <span className="convert-sheet__detail">{reason ?? (row.type || 'M3U8 视频')}</span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

function Progress({ converting, onCancel }: { converting: Converting; onCancel: () => void }) {
  // Rounds down so that 100% appears only when the fraction reaches 1: 0.999 still reads 99%.
  const percent = Math.floor(converting.fraction * 100);
  return (
    <div className="convert-sheet__progress" role="status" aria-live="polite">
      <div className="convert-sheet__name">{converting.row.name || '暂无标题'}</div>
      <IonProgressBar value={converting.fraction} />
      <div className="convert-sheet__percent">正在转换 {percent}%</div>
      <IonButton fill="outline" onClick={onCancel}>
        取消
      </IonButton>
    </div>
  );
}

/**
 * The parent owns the open state. The sheet never closes itself but calls onClose, and the parent
 * then has to pass isOpen as false.
 */
export interface ConvertMp4SheetProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * The downloads that can become MP4 files: pick one, watch it convert, and be told where the
 * file went. Downloads that cannot be converted are listed with the reason.
 */
export function ConvertMp4Sheet({ isOpen, onClose }: ConvertMp4SheetProps) {
  // Null means the list hasn't been read yet and shows the spinner, while an empty array means
  // there is nothing to list.
  const [rows, setRows] = useState<DownloadModel[] | null>(null);
  const [converting, setConverting] = useState<Converting | null>(null);
  // Serves both as the handle for cancelling and as the sign that an export is running. A ref
  // changes at once, without waiting for the next render as state would.
  const abort = useRef<AbortController | null>(null);

  useEffect(() => {
    if (!isOpen) return;
    // Cleared when the sheet closes or unmounts, so a read that ends late can't fill in rows or
    // show a toast for a sheet that is gone.
    let live = true;
    listDownloads().then(
      (list) => live && setRows(list),
      (error: unknown) => {
        log('====download list for export: ', error);
        if (!live) return;
        // Ends the spinner, which would otherwise keep turning because rows would stay null.
        setRows([]);
        toast().show(LIST_FAILED);
      },
    );
    return () => {
      live = false;
    };
  }, [isOpen]);

  // Leaving the sheet (or the page) stops a conversion that is under way.
  useEffect(() => () => abort.current?.abort(), []);

  // Runs one export from tap to toast. Its state is set up before the export starts and cleared in
  // the final step, however the export ends.
  const convert = (row: DownloadModel) => {
    const reason = unconvertibleReason(row);
    if (reason !== null) {
      toast().show(reason);
      return;
    }
    // Allows one export at a time. A second tap that arrives before the progress view is drawn is
    // ignored, because the ref is already set.
    if (abort.current !== null) return;
    const controller = new AbortController();
    abort.current = controller;
    setConverting({ row, fraction: 0 });
    exportDownloadAsMp4(row, {
      signal: controller.signal,
      onProgress: (fraction) => {
        // Progress reported after a cancel is dropped, so the bar doesn't move on once the user
        // has stopped the export.
        if (!controller.signal.aborted) setConverting({ row, fraction });
      },
    })
      .then(
        ({ fileName, location }) => {
          // Both handlers are given to the same then, so an error thrown in this one isn't
          // reported as a failed conversion.
          toast().show(doneText(fileName, location));
          onClose();
        },
        (error: unknown) => {
          log('====mp4 export failed: ', error);
          // An ExportError carries its own text for the user. Any other error gets the general
          // message, and its details go only to the log.
          const text = error instanceof ExportError ? error.userMessage : EXPORT_FAILED;
          toast().show(text);
        },
      )
      .finally(() => {
        // Runs after success, failure and cancel alike. Until then a new export is refused, and
        // clearing the state brings the list back if the sheet is still open.
        abort.current = null;
        setConverting(null);
      });
  };

  // Closing by the user stops a running export too. The ref isn't cleared here, since the export's
  // own final step does that once it has really ended.
  const dismiss = () => {
    abort.current?.abort();
    // The next opening reads the list afresh.
    setRows(null);
    onClose();
  };

  // The order of the cases matters: a running export hides the list, then an unread list shows the
  // spinner, and only a list that was read can count as empty.
  return (
    <BottomSheet
      className="convert-sheet"
      title={CONVERT_TITLE}
      isOpen={isOpen}
      onClose={dismiss}
      breakpoint={SHEET_BREAKPOINT}
    >
      {converting !== null ? (
        <Progress converting={converting} onCancel={() => abort.current?.abort()} />
      ) : rows === null ? (
        <div className="convert-sheet__loading">
          <IonSpinner name="crescent" aria-label="加载中" />
        </div>
      ) : rows.length === 0 ? (
        <p className="convert-sheet__empty">{NO_DOWNLOADS}</p>
      ) : (
        <div className="convert-sheet__list" role="list" aria-label="下载的视频">
          {rows.map((row, i) => (
            <div role="listitem" key={row.id ?? `row-${i}`}>
              <DownloadRow row={row} onTap={() => convert(row)} />
            </div>
          ))}
        </div>
      )}
    </BottomSheet>
  );
}

/** The 设置 row that opens the sheet; drawn as the page's other rows are. */
export function ConvertMp4Row({ icon, title }: { icon: string; title: string }) {
  // Only isOpen changes with this state. The sheet stays mounted, so its unmount cleanup runs when
  // this row itself goes away.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="setting-page__row ion-activatable"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <IonIcon className="setting-page__icon" icon={icon} aria-hidden />
        <span className="setting-page__title">{title}</span>
        <IonIcon className="setting-page__chevron" icon={chevronForward} aria-hidden />
        <IonRippleEffect />
      </button>
      <ConvertMp4Sheet isOpen={open} onClose={() => setOpen(false)} />
    </>
  );
}
