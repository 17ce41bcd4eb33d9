import { IonPage } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useState } from 'react';
import type { RecordModel } from '../models/record_model';
import { useOpenRecordVideo } from '../routers/screen_links';
import { DBHelper, type RecordListOptions } from '../utils/db_helper';
import { LoadImage } from '../widgets/load_image';
import {
  ActionRecordList,
  FINISHED_PROGRESS,
  PLAY_RECORD_DELETE_DIALOG,
  type RecordAction,
  type RecordFace,
} from '../widgets/record_list';
import { TitleBar } from '../widgets/title_bar';

export const PLAY_RECORD_TITLE = '播放记录';
export const NO_PLAY_RECORD = '没有播放记录';
/** Accessible name of each row's delete button, and the text of its swipe action. */
export const DELETE_LABEL = '删除';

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

function playRecordFace(record: RecordModel): RecordFace {
  return {
    leading: (
      <LoadImage
        image={record.pic ?? ''}
        width={POSTER_WIDTH}
        height={POSTER_HEIGHT}
        fit="cover"
        holder="placeholder-l"
      />
    ),
    title: record.name ?? '',
    subtitle: playRecordSubtitle(record),
  };
}

/** A record without an id was never stored, so there is nothing to ask about. */
const DELETE: RecordAction = {
  icon: trash,
  label: DELETE_LABEL,
  dialog: PLAY_RECORD_DELETE_DIALOG,
  allowed: (record) => record.id !== null,
  run: (db, record) => (record.id === null ? Promise.resolve(0) : db.deleteRecordById(record.id)),
  doneText: '删除成功',
};

/**
 * The videos played, most recently played first, twenty at a time. A record is deleted only after
 * the user has said yes, as on the favourites. The database stays open when the screen goes away:
 * the detail page it leads to uses it next.
 */
export function PlayRecordPage() {
  const [db] = useState(() => DBHelper._getInstance());
  const onOpen = useOpenRecordVideo();
  return (
    <IonPage className="play-record-page">
      <TitleBar title={PLAY_RECORD_TITLE} />
      <ActionRecordList
        db={db}
        query={PLAYED}
        emptyText={NO_PLAY_RECORD}
        face={playRecordFace}
        action={DELETE}
        onOpen={onOpen}
      />
    </IonPage>
  );
}
