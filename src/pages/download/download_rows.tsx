import { IonIcon } from '../../widgets/ionic/icon';
import { IonRippleEffect } from '../../widgets/ionic/ripple_effect';
import type { ReactNode } from 'react';
import { DownloadStatus, type DownloadModel } from '../../models/download_model';
import type { DownloadTask } from '../../provider/download_task';
import { FadeInImage } from '../../widgets/fade_in_image';
import { LoadImage } from '../../widgets/load_image';
import { DownloadIcons } from './icons';

const PICTURE_WIDTH = 112;
const PICTURE_HEIGHT = 63;
const RING_SIZE = 36;
const RING_STROKE = 3;
/** The portrait placeholder the unfinished rows' pictures fade in over. */
const UNFINISHED_PLACEHOLDER = 'assets/image/placeholder-p.jpg';

export const NO_TITLE = '暂无标题';

/** The row's name, or the text that stands for a missing one. */
export function rowTitle(row: DownloadModel): string {
  return row.name || NO_TITLE;
}

/** What the subtitle of a row that is not the current task says, by its status. */
const STATUS_TEXT: Partial<Record<number, string>> = {
  [DownloadStatus.RUNNING]: '正在下载',
  [DownloadStatus.WAITING]: '等待下载',
  [DownloadStatus.SUCCESS]: '下载成功',
  [DownloadStatus.FAIL]: '下载失败',
};

interface RowFrameProps {
  picture: ReactNode;
  title: string;
  subtitle: ReactNode;
  trailing: ReactNode;
  /** While selecting, the row is a checkbox; otherwise a plain button. */
  checked: boolean | undefined;
  onTap: () => void;
}

/** A picture, a title of at most two lines, a subtitle and a control at the end: all one tap target. */
function RowFrame({ picture, title, subtitle, trailing, checked, onTap }: RowFrameProps) {
  const selecting = checked !== undefined;
  return (
    <div className="download-row" role="listitem">
      <button
        type="button"
        className="download-row__button ion-activatable"
        role={selecting ? 'checkbox' : undefined}
        aria-checked={selecting ? checked : undefined}
        onClick={onTap}
      >
        <span className="download-row__picture">{picture}</span>
        <span className="download-row__text">
          <span className="download-row__title">{title}</span>
          <span className="download-row__subtitle">{subtitle}</span>
        </span>
        <span className="download-row__trailing">{trailing}</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

/**
 * The checkbox of a row while selecting, drawn only: the row itself is the checkbox control, so a
 * second one in the accessibility tree would announce every row twice.
 */
function RowCheckbox({ checked }: { checked: boolean }) {
  return (
    <span
      className={checked ? 'download-check download-check--checked' : 'download-check'}
      aria-hidden
    >
      <svg viewBox="0 0 24 24" width="18" height="18">
        <path d="M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
      </svg>
    </span>
  );
}

export interface FinishedRowProps {
  row: DownloadModel;
  /** The row's selection flag while selecting; undefined otherwise. */
  checked: boolean | undefined;
  onTap: () => void;
}

/** A finished download: its category under the name, and a play button. */
export function FinishedRow({ row, checked, onTap }: FinishedRowProps) {
  return (
    <RowFrame
      picture={
        <LoadImage
          image={row.pic ?? ''}
          width={PICTURE_WIDTH}
          height={PICTURE_HEIGHT}
          fit="cover"
          holder="placeholder-l"
        />
      }
      title={rowTitle(row)}
      subtitle={<span className="download-row__muted">{row.type || '无'}</span>}
      trailing={
        checked === undefined ? (
          <IonIcon
            className="download-row__play"
            icon={DownloadIcons.playCircleOutline}
            aria-label="播放"
          />
        ) : (
          <RowCheckbox checked={checked} />
        )
      }
      checked={checked}
      onTap={onTap}
    />
  );
}

/**
 * The subtitle of an unfinished row. The current item says whether it runs or is paused and shows
 * the engine's speed; any other row says its status.
 */
export function UnfinishedSubtitle({
  row,
  task,
}: {
  row: DownloadModel;
  task: DownloadTask | null;
}) {
  if (task !== null) {
    return (
      <>
        <span className="download-row__muted">
          {row.status === DownloadStatus.WAITING ? '暂停中' : '正在下载'}
        </span>
        <span className="download-row__speed">{`    ${task.formatSpeed || '加载中...'}`}</span>
      </>
    );
  }
  const text = row.status === null ? undefined : STATUS_TEXT[row.status];
  if (text === undefined) return null;
  const failed = row.status === DownloadStatus.FAIL;
  return <span className={failed ? 'download-row__failed' : 'download-row__muted'}>{text}</span>;
}

/**
 * A ring filled to `progress` (0 to 1), or spinning when there is none, with a small pause sign
 * while the row runs and a download arrow otherwise.
 */
export function ProgressRing({ progress, running }: { progress: number | null; running: boolean }) {
  const radius = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const fraction = progress === null ? 0.25 : Math.min(1, Math.max(0, progress));
  return (
    <span
      className={progress === null ? 'download-ring download-ring--spinning' : 'download-ring'}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress === null ? undefined : Math.round(fraction * 100)}
      data-running={running}
    >
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}>
        <circle
          className="download-ring__track"
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={radius}
          strokeWidth={RING_STROKE}
        />
        <circle
          className="download-ring__value"
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={radius}
          strokeWidth={RING_STROKE}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - fraction)}
        />
      </svg>
      <IonIcon
        className="download-ring__icon"
        icon={running ? DownloadIcons.pause : DownloadIcons.arrowDownward}
        aria-label={running ? '暂停' : '下载'}
      />
    </span>
  );
}

export interface UnfinishedRowProps {
  row: DownloadModel;
  /** The manager's current task when it is this row's, else null. */
  task: DownloadTask | null;
  checked: boolean | undefined;
  onTap: () => void;
}

/** A download that has not finished: its state, and a ring of its progress. */
export function UnfinishedRow({ row, task, checked, onTap }: UnfinishedRowProps) {
  return (
    <RowFrame
      picture={
        <FadeInImage
          url={row.pic ?? ''}
          placeholder={UNFINISHED_PLACEHOLDER}
          width={PICTURE_WIDTH}
          height={PICTURE_HEIGHT}
        />
      }
      title={rowTitle(row)}
      subtitle={<UnfinishedSubtitle row={row} task={task} />}
      trailing={
        checked === undefined ? (
          <ProgressRing
            progress={task !== null ? task.progress : row.progress}
            running={row.status === DownloadStatus.RUNNING}
          />
        ) : (
          <RowCheckbox checked={checked} />
        )
      }
      checked={checked}
      onTap={onTap}
    />
  );
}
