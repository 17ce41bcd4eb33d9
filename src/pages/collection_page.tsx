import { IonPage } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { RecordModel } from '../models/record_model';
import { useOpenRecordVideo } from '../routers/screen_links';
import { DBHelper, type RecordListOptions } from '../utils/db_helper';
import { log } from '../platform/log';
import { FadeInImage } from '../widgets/fade_in_image';
import {
  ActionRecordList,
  FINISHED_PROGRESS,
  type RecordAction,
  type RecordFace,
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

function collectionFace(record: RecordModel): RecordFace {
  return {
    leading: (
      <FadeInImage
        url={record.pic ?? ''}
        placeholder={PLACEHOLDER_PATH}
        width={POSTER_WIDTH}
        height={POSTER_HEIGHT}
        className="collection-poster"
      />
    ),
    title: record.name ?? '暂无标题',
    subtitle: <CollectionSubtitle record={record} />,
  };
}

/** Taking a video off the favourites keeps its record, as history. */
const UNCOLLECT: RecordAction = {
  icon: star,
  label: UNCOLLECT_LABEL,
  className: 'collection-page__star',
  dialog: UNCOLLECT_DIALOG,
  run: (db, record) =>
    record.id === null ? Promise.resolve(0) : db.updateRecord(record.id, { collected: 0 }),
  doneText: '取消收藏成功',
};

/**
 * The favourites, most recently changed first, twenty at a time. Taking a video off the list, by
 * its star or by a swipe, asks first and keeps its record as history. The screen closes the shared
 * database when it goes away.
 */
export function CollectionPage() {
  const [db] = useState(() => DBHelper._getInstance());
  const onOpen = useOpenRecordVideo();

  useEffect(
    () => () => {
      db.close().catch((e: unknown) => log('====', e));
    },
    [db],
  );

  return (
    <IonPage className="collection-page">
      <TitleBar title={COLLECTION_TITLE} />
      <ActionRecordList
        db={db}
        query={COLLECTED}
        emptyText={NO_COLLECTION}
        face={collectionFace}
        action={UNCOLLECT}
        onOpen={onOpen}
      />
    </IonPage>
  );
}
