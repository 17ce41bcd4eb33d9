import { IonPage, useIonViewWillEnter } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RecordModel } from '../models/record_model';
import { useOpenRecordVideo } from '../routers/screen_links';
import { DBHelper, type EpisodeMark, type RecordListOptions } from '../utils/db_helper';
import {
  checkFavourites,
  FAVOURITE_CHECK_LOG,
  updateText,
  videoKey,
} from '../utils/favourite_updates';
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
/** The badge of a favourite with more episodes than when it was last opened. */
export const NEW_BADGE = '新';
/**
 * How long a pull waits for the check of the favourites' sources before the list shows what is
 * known; a check still running then updates the rows when it ends.
 */
export const PULL_WAIT_MS = 12_000;

/** The landscape placeholder the posters fade in over. */
const PLACEHOLDER_PATH = 'assets/image/placeholder-l.jpg';
/**
 * Width and height are 16 to 9, so change them together.
 */
const POSTER_WIDTH = 96;
const POSTER_HEIGHT = 54;

/**
 * Kept outside the component so that `useRecordList` gets the same object on every render.
 */
const COLLECTED: RecordListOptions = { collected: 1 };

/** How far a favourite was played; a favourite never played shows its category instead. */
export function CollectionSubtitle({ record }: { record: RecordModel }) {
  const episode = record.anthologyName ?? '';
  const { progress } = record;
  // Tested before the check for above 0, which a finished video would pass too. A progress of null
  // or 0 falls through to the category.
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

function collectionFace(record: RecordModel, mark: EpisodeMark | undefined): RecordFace {
  const update = updateText(mark);
  return {
    leading: (
      <span className="collection-page__poster">
        <FadeInImage
          url={record.pic ?? ''}
          placeholder={PLACEHOLDER_PATH}
          width={POSTER_WIDTH}
          height={POSTER_HEIGHT}
          className="collection-poster"
        />
        {update !== null && <span className="collection-page__new">{NEW_BADGE}</span>}
      </span>
    ),
    title: record.name ?? '暂无标题',
    subtitle:
      update === null ? (
        <CollectionSubtitle record={record} />
      ) : (
        <>
          <span className="collection-page__update">{update}</span>
          {'  '}
          <CollectionSubtitle record={record} />
        </>
      ),
  };
}

/** Whether `work` settled within `ms`; it goes on either way. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([work.then(() => true), late]).finally(() => clearTimeout(timer));
}

/** The marks of the favourites by video, read again after each read of the list. */
function useEpisodeMarks(db: DBHelper) {
  const [marks, setMarks] = useState<ReadonlyMap<string, EpisodeMark>>(() => new Map());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const readMarks = useCallback(async () => {
    try {
      const list = await db.getEpisodeMarks();
      if (mounted.current) setMarks(new Map(list.map((m) => [videoKey(m.api, m.vid), m])));
    } catch (e) {
      log(FAVOURITE_CHECK_LOG, e);
    }
  }, [db]);
  return { marks, readMarks };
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
 * The favourites, most recently changed first, twenty at a time. A favourite whose source lists
 * more episodes than when it was last opened says "更新至第N集" under a 新 badge; a pull asks
 * every favourite's source again. Taking a video off the list, by its star or by a swipe, asks
 * first and keeps its record as history. The screen cancels its check and closes the shared
 * database when it goes away.
 */
export function CollectionPage() {
  const [db] = useState(() => DBHelper._getInstance());
  const leaving = useRef<AbortController | null>(null);
  const onOpen = useOpenRecordVideo();
  const { marks, readMarks } = useEpisodeMarks(db);
  // The list's first refresh comes with its first display; every later one is a pull.
  const shown = useRef(false);

  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => {
      controller.abort();
      db.close().catch((e: unknown) => log('====', e));
    };
  }, [db]);

  const refreshWith = useCallback(
    async (readList: () => Promise<void>) => {
      if (shown.current) {
        const check = checkFavourites({ db, signal: leaving.current?.signal }).catch((e: unknown) =>
          log(FAVOURITE_CHECK_LOG, e),
        );
        if (!(await settledWithin(check, PULL_WAIT_MS))) void check.then(readMarks);
      }
      shown.current = true;
      await readList();
      await readMarks();
    },
    [db, readMarks],
  );

  // Back from a video opened here, its mark may have gone.
  useIonViewWillEnter(() => void readMarks(), [readMarks]);

  const face = useCallback(
    (record: RecordModel) => collectionFace(record, marks.get(videoKey(record.api, record.vid))),
    [marks],
  );

  return (
    <IonPage className="collection-page">
      <TitleBar title={COLLECTION_TITLE} />
      <ActionRecordList
        db={db}
        query={COLLECTED}
        emptyText={NO_COLLECTION}
        face={face}
        action={UNCOLLECT}
        onOpen={onOpen}
        refreshWith={refreshWith}
      />
    </IonPage>
  );
}
