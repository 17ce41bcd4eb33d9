import { IonPage } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { RecordModel } from '../models/record_model';
import { crashReporter } from '../platform/crash';
import { toast } from '../platform/toast';
import { useScreenContext } from '../routers/screen_context';
import { DBHelper, type RecordListOptions } from '../utils/db_helper';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { LoadImage } from '../widgets/load_image';
import {
  FINISHED_PROGRESS,
  openRecordVideo,
  RECORD_LIST_CRASH_SOURCE,
  RecordList,
  RecordTile,
  useRecordList,
} from '../widgets/record_list';
import { TitleBar } from '../widgets/title_bar';

export const PLAY_RECORD_TITLE = '播放记录';
export const NO_PLAY_RECORD = '没有播放记录';
/** Accessible name of each row's delete button, and the text of its swipe action. */
export const DELETE_LABEL = '删除';
export const DELETE_DIALOG = { title: '温馨提示', message: '确认删除这条播放记录吗？' } as const;

/** Poster size of a row: the landscape placeholder's 16:9. */
const POSTER_WIDTH = 96;
const POSTER_HEIGHT = 54;

const PLAYED: RecordListOptions = { played: true };

/** The episode and how far it was played, spaced as the list has always shown it. */
export function playRecordSubtitle(record: RecordModel): string {
  const episode = record.anthologyName ?? '';
  const { progress } = record;
  if (progress === null) return episode;
  if (progress > FINISHED_PROGRESS) return `${episode}  播放完毕`;
  return `${episode}    ${(progress * 100).toFixed(2)}%`;
}

/**
 * The videos played, most recently played first, twenty at a time. A record is deleted only after
 * the user has said yes, as on the favourites. The database stays open when the screen goes away:
 * the detail page it leads to uses it next.
 */
export function PlayRecordPage() {
  const context = useScreenContext();
  const [db] = useState(() => DBHelper._getInstance());
  const { records, remove, onRefresh, onLoadMore } = useRecordList(db, PLAYED);
  const [pending, setPending] = useState<RecordModel | null>(null);
  const [busy, setBusy] = useState(false);

  const _deleteRecord = useCallback((record: RecordModel) => {
    if (record.id !== null) setPending(record);
  }, []);

  const confirm = async (record: RecordModel) => {
    setBusy(true);
    try {
      const count = record.id === null ? 0 : await db.deleteRecordById(record.id);
      if (count > 0) {
        remove(record);
        toast().show('删除成功');
      }
      setPending(null);
    } catch (e) {
      // The dialog stays up, so the user can try again or cancel.
      crashReporter().report(e, RECORD_LIST_CRASH_SOURCE);
    } finally {
      setBusy(false);
    }
  };

  const renderItem = useCallback(
    (record: RecordModel) => (
      <RecordTile
        leading={
          <LoadImage
            image={record.pic ?? ''}
            width={POSTER_WIDTH}
            height={POSTER_HEIGHT}
            fit="cover"
            holder="placeholder-l"
          />
        }
        title={record.name ?? ''}
        subtitle={playRecordSubtitle(record)}
        actionIcon={trash}
        actionLabel={DELETE_LABEL}
        onOpen={() => openRecordVideo(context, record)}
        onAction={() => _deleteRecord(record)}
      />
    ),
    [context, _deleteRecord],
  );

  return (
    <IonPage className="play-record-page">
      <TitleBar title={PLAY_RECORD_TITLE} />
      <RecordList
        records={records}
        renderItem={renderItem}
        onRefresh={onRefresh}
        onLoadMore={onLoadMore}
        emptyText={NO_PLAY_RECORD}
      />
      {pending !== null && (
        <ConfirmDialog
          title={DELETE_DIALOG.title}
          busy={busy}
          onCancel={() => setPending(null)}
          onConfirm={() => void confirm(pending)}
        >
          {DELETE_DIALOG.message}
        </ConfirmDialog>
      )}
    </IonPage>
  );
}
