import { IonPage } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { RecordModel } from '../models/record_model';
import { crashReporter } from '../platform/crash';
import { toast } from '../platform/toast';
import { useScreenContext } from '../routers/screen_context';
import { DBHelper, type RecordListOptions } from '../utils/db_helper';
import { log } from '../utils/log';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { FadeInImage } from '../widgets/fade_in_image';
import {
  FINISHED_PROGRESS,
  openRecordVideo,
  RECORD_LIST_CRASH_SOURCE,
  RecordList,
  RecordTile,
  useRecordList,
} from '../widgets/record_list';
import { TitleBar } from '../widgets/title_bar';
import './collection_page.css';

export const COLLECTION_TITLE = '我的收藏';
export const NO_COLLECTION = '没有收藏记录';
/** Accessible name of each row's star button, and the text of its swipe action. */
export const UNCOLLECT_LABEL = '取消收藏';
export const UNCOLLECT_DIALOG = { title: '温馨提示', message: '确认取消收藏吗？' } as const;

/** The landscape placeholder the posters fade in over. */
const PLACEHOLDER_PATH = 'assets/image/placeholder-l.jpg';
const POSTER_WIDTH = 96;
const POSTER_HEIGHT = 54;

const COLLECTED: RecordListOptions = { collected: 1 };

/** How far a favourite was played; a favourite never played shows its category instead. */
export function CollectionSubtitle({ record }: { record: RecordModel }) {
  const episode = record.anthologyName ?? '';
  const { progress } = record;
  if (progress !== null && progress > FINISHED_PROGRESS) return <>{`${episode} 播放完毕`}</>;
  if (progress !== null && progress > 0) {
    return <>{`播放至：${episode} ${(progress * 100).toFixed(2)}`}</>;
  }
  return (
    <>
      <span className="collection-page__type">{record.type ?? ''}</span>
      <span className="collection-page__unplayed">{'  暂无播放'}</span>
    </>
  );
}

interface ConfirmDialogProps {
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

function UncollectDialog({ busy, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <ConfirmDialog
      title={UNCOLLECT_DIALOG.title}
      busy={busy}
      onCancel={onCancel}
      onConfirm={onConfirm}
    >
      {UNCOLLECT_DIALOG.message}
    </ConfirmDialog>
  );
}

/**
 * The favourites, most recently changed first, twenty at a time. Taking a video off the list, by
 * its star or by a swipe, asks first and keeps its record as history. The screen closes the shared
 * database when it goes away.
 */
export function CollectionPage() {
  const context = useScreenContext();
  const [db] = useState(() => DBHelper._getInstance());
  const { records, remove, onRefresh, onLoadMore } = useRecordList(db, COLLECTED);
  const [pending, setPending] = useState<RecordModel | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(
    () => () => {
      db.close().catch((e: unknown) => log('====', e));
    },
    [db],
  );

  const _cancelRecord = useCallback((record: RecordModel) => setPending(record), []);

  const confirm = async (record: RecordModel) => {
    setBusy(true);
    try {
      const count = record.id === null ? 0 : await db.updateRecord(record.id, { collected: 0 });
      if (count > 0) {
        remove(record);
        toast().show('取消收藏成功');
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
          <FadeInImage
            url={record.pic ?? ''}
            placeholder={PLACEHOLDER_PATH}
            width={POSTER_WIDTH}
            height={POSTER_HEIGHT}
            className="collection-poster"
          />
        }
        title={record.name ?? '暂无标题'}
        subtitle={<CollectionSubtitle record={record} />}
        actionIcon={star}
        actionLabel={UNCOLLECT_LABEL}
        actionClassName="collection-page__star"
        onOpen={() => openRecordVideo(context, record)}
        onAction={() => _cancelRecord(record)}
      />
    ),
    [context, _cancelRecord],
  );

  return (
    <IonPage className="collection-page">
      <TitleBar title={COLLECTION_TITLE} />
      <RecordList
        records={records}
        renderItem={renderItem}
        onRefresh={onRefresh}
        onLoadMore={onLoadMore}
        emptyText={NO_COLLECTION}
      />
      {pending !== null && (
        <UncollectDialog
          busy={busy}
          onCancel={() => setPending(null)}
          onConfirm={() => void confirm(pending)}
        />
      )}
    </IonPage>
  );
}
