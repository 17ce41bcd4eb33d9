/*
 * Splits the provider's download list by status into two tabs and renders the one on show.
 * Selection is kept by position: the two boolean arrays in the state run parallel to the filtered
 * lists, so entry i belongs to row i, and each render first fits them to the current lengths. A
 * deletion passes through `confirming`: the footer button stores the checked rows there, which
 * opens the dialog, and its confirmation hands the same array to the provider. Playback state
 * lives outside React, in one object per mounted page that is read as an external store.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonBackButton } from '../widgets/ionic/back_button';
import { IonIcon } from '../widgets/ionic/icon';
import { IonRippleEffect } from '../widgets/ionic/ripple_effect';
import { IonButtons, IonFooter, IonHeader, IonTitle, IonToolbar } from '../widgets/ionic/toolbar';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { DownloadStatus, type DownloadModel } from '../models/download_model';
import { toast } from '../platform/toast';
import { useDownloadTaskProvider } from '../provider/download_task';
import { log } from '../platform/log';
import { NoData } from '../widgets/no_data';
import { DeleteDialog } from './download/delete_dialog';
import { FinishedRow, UnfinishedRow } from './download/download_rows';
import { DownloadIcons } from './download/icons';
import { DownloadPlayback, PlaybackDialog } from './download/playback';
import { allChecked, checkedRows, followLength, toggledAll, toggledAt } from './download/selection';
import './download_page.css';

export const DOWNLOAD_TITLE = '下载列表';
/**
 * The order matters: the first title has to stay at the index held in FINISHED_TAB. The index also
 * builds the element ids that tie a tab to its panel.
 */
export const DOWNLOAD_TABS = ['已完成', '缓存中'] as const;
export const NO_FINISHED = '没有已完成下载的视频\n快去添加吧~';
export const NO_UNFINISHED = '没有缓存中的视频\n快去添加吧~';
export const NOTHING_SELECTED = '请选择待删除的视频';
export const PLAYBACK_FAILED = '播放失败，请稍后重试';

/** The tab of finished downloads; the other one holds everything else. */
const FINISHED_TAB = 0;

/**
 * Holds one flag per row, in the order of the filtered list of each tab. Nothing in it names a
 * row, so a flag means something only beside the list it was sized for.
 */
interface Flags {
  finished: readonly boolean[];
  unfinished: readonly boolean[];
}

/**
 * A stored row keeps its key when the list shifts: id 7 gives "7" at any position. A row without
 * an id falls back on its position, and the prefix keeps "row-7" apart from the id 7.
 */
function rowKey(row: DownloadModel, index: number): string {
  return row.id === null ? `row-${index}` : String(row.id);
}

/**
 * Holds no state of its own: the page passes the selected index and gets the tapped one back. The
 * ids must match those on the tab panel in DownloadPage, or the tabs and their panel lose their
 * link for screen readers.
 */
function DownloadTabs({ current, onSelect }: { current: number; onSelect: (i: number) => void }) {
  return (
    <div className="download-tabs" role="tablist">
      {DOWNLOAD_TABS.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          id={`download-tab-${i}`}
          aria-selected={i === current}
          aria-controls={`download-tabpanel-${i}`}
          className={
            i === current ? 'download-tabs__tab download-tabs__tab--selected' : 'download-tabs__tab'
          }
          onClick={() => onSelect(i)}
        >
          <span className="download-tabs__label">{title}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The download list: finished downloads, which play full screen from their stored files, and
 * unfinished ones, which a tap starts or pauses. In selection mode the rows of the tab on show
 * can be selected and deleted, with their files.
 */
export function DownloadPage() {
  const manager = useDownloadTaskProvider();
  const [currentTab, setCurrentTab] = useState(FINISHED_TAB);
  const [isManaging, setManaging] = useState(false);
  const [flags, setFlags] = useState<Flags>({ finished: [], unfinished: [] });
  // Null means that the dialog is closed. The array is fixed when delete is pressed, so a list
  // that changes while the user decides does not alter what will be deleted.
  const [confirming, setConfirming] = useState<readonly DownloadModel[] | null>(null);
  const [deleting, setDeleting] = useState(false);

  // The initialiser function runs on the first render only, so later renders reuse the same
  // playback object instead of building new ones.
  const [playback] = useState(() => new DownloadPlayback());
  // The function must keep its identity between renders, because useSyncExternalStore subscribes
  // anew whenever it is given a different one.
  const subscribe = useCallback((notify: () => void) => playback.subscribe(notify), [playback]);
  const session = useSyncExternalStore(subscribe, () => playback.current);
  // The effect does nothing when it runs and only returns its cleanup, which disposes of the
  // playback when the page goes away.
  useEffect(() => () => playback.dispose(), [playback]);

  const finished = manager.downloadList.filter((row) => row.status === DownloadStatus.SUCCESS);
  const unfinished = manager.downloadList.filter((row) => row.status !== DownloadStatus.SUCCESS);

  // A list that changed length has new rows at old positions: its selection starts over.
  const finishedChecked = followLength(flags.finished, finished.length);
  const unfinishedChecked = followLength(flags.unfinished, unfinished.length);
  // Setting state while rendering makes React render again at once. The identity checks end that
  // cycle, which relies on followLength giving back the very array it was passed when the length
  // already fits.
  if (finishedChecked !== flags.finished || unfinishedChecked !== flags.unfinished) {
    setFlags({ finished: finishedChecked, unfinished: unfinishedChecked });
  }
  const currentFlags = currentTab === FINISHED_TAB ? finishedChecked : unfinishedChecked;

  // Replaces the flags of the tab on show and carries the other array over, so a selection made in
  // one tab survives a switch to the other and back.
  const setCurrentFlags = (next: readonly boolean[]) => {
    setFlags(
      currentTab === FINISHED_TAB ? { ...flags, finished: next } : { ...flags, unfinished: next },
    );
  };

  // Flags are cleared in both tabs on entering selection mode, not on leaving it. With 3 finished
  // and 2 unfinished rows, entering creates arrays of 3 and 2 false values.
  const _toggleManaging = () => {
    if (!isManaging) {
      setFlags({
        finished: new Array<boolean>(finished.length).fill(false),
        unfinished: new Array<boolean>(unfinished.length).fill(false),
      });
    }
    setManaging(!isManaging);
  };

  const _toggleChecked = (index: number) => setCurrentFlags(toggledAt(currentFlags, index));

  const _toggleAllChecked = () => setCurrentFlags(toggledAll(currentFlags));

  // The provider finds a download by its url, so a row without one ignores the tap. A failure is
  // only logged, and the user sees no message.
  const _toggleDownload = (url: string | null) => {
    if (url === null) return;
    manager.toggleDownload(url).catch((e: unknown) => log('====', e));
  };

  // Only the tab on show counts: rows checked in the other tab are neither deleted nor enough to
  // open the dialog. With nothing checked, a toast appears and selection mode stays on.
  const _deleteDownload = () => {
    const rows = checkedRows(currentTab === FINISHED_TAB ? finished : unfinished, currentFlags);
    if (rows.length === 0) {
      toast().show(NOTHING_SELECTED);
      return;
    }
    setConfirming(rows);
  };

  // The closing steps sit in `finally`, so a failed deletion also closes the dialog and ends
  // selection mode, leaving just a log entry. `deleting` is true for the whole wait and marks the
  // dialog as busy.
  const confirmDelete = async (rows: readonly DownloadModel[]) => {
    setDeleting(true);
    try {
      await manager.deleteDownloads(rows);
    } catch (e) {
      log('====', e);
    } finally {
      setDeleting(false);
      setManaging(false);
      setConfirming(null);
    }
  };

  // An empty path or title stops playback just as null does, without a message. Only a rejected
  // play shows the toast.
  const _playVideo = (path: string | null, title: string | null) => {
    if (!path || !title) return;
    playback.play(path, title).catch((e: unknown) => {
      log('====', e);
      toast().show(PLAYBACK_FAILED);
    });
  };

  const closePlayback = useCallback(() => {
    void playback.close();
  }, [playback]);

  // `checked` has three values: undefined outside selection mode, otherwise true or false. The
  // same mode decides whether a tap selects the row or plays it.
  const _buildSuccessList = () =>
    finished.length === 0 ? (
      <NoData msg={NO_FINISHED} />
    ) : (
      <div className="download-list" role="list">
        {finished.map((row, i) => (
          <FinishedRow
            key={rowKey(row, i)}
            row={row}
            checked={isManaging ? (finishedChecked[i] ?? false) : undefined}
            onTap={() => (isManaging ? _toggleChecked(i) : _playVideo(row.savePath, row.name))}
          />
        ))}
      </div>
    );

  // The running task is matched to its row by url, so the other rows receive null and have only
  // their stored data to show.
  const task = manager.currentTask;
  const _buildDownloadList = () =>
    unfinished.length === 0 ? (
      <NoData msg={NO_UNFINISHED} />
    ) : (
      <div className="download-list" role="list">
        {unfinished.map((row, i) => (
          <UnfinishedRow
            key={rowKey(row, i)}
            row={row}
            task={task !== null && task.url === row.url ? task : null}
            checked={isManaging ? (unfinishedChecked[i] ?? false) : undefined}
            onTap={() => (isManaging ? _toggleChecked(i) : _toggleDownload(row.url))}
          />
        ))}
      </div>
    );

  // The label names what a press will do, not the mode the page is in.
  const manageLabel = isManaging ? '完成' : '管理';

  return (
    <IonPage className="download-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>{DOWNLOAD_TITLE}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={manageLabel} title={manageLabel} onClick={_toggleManaging}>
              <IonIcon
                slot="icon-only"
                icon={isManaging ? DownloadIcons.check : DownloadIcons.playlistAddCheck}
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="download-page__tabs-bar">
          <DownloadTabs current={currentTab} onSelect={setCurrentTab} />
        </div>
      </IonHeader>
      <IonContent>
        <div
          className="download-page__body"
          role="tabpanel"
          id={`download-tabpanel-${currentTab}`}
          aria-labelledby={`download-tab-${currentTab}`}
        >
          {currentTab === FINISHED_TAB ? _buildSuccessList() : _buildDownloadList()}
        </div>
      </IonContent>
      {isManaging && (
        <IonFooter className="download-page__manage-bar">
          <button
            type="button"
            className="download-page__manage-button download-page__manage-button--delete ion-activatable"
            onClick={_deleteDownload}
          >
            删除
            <IonRippleEffect />
          </button>
          <button
            type="button"
            className="download-page__manage-button ion-activatable"
            onClick={_toggleAllChecked}
          >
            {allChecked(currentFlags) ? '反选' : '全选'}
            <IonRippleEffect />
          </button>
        </IonFooter>
      )}
      {confirming !== null && (
        <DeleteDialog
          rows={confirming}
          busy={deleting}
          onCancel={() => setConfirming(null)}
          onConfirm={() => void confirmDelete(confirming)}
        />
      )}
      {session !== null && <PlaybackDialog session={session} onClose={closePlayback} />}
    </IonPage>
  );
}
