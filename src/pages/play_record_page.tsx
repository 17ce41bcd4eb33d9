import { IonIcon, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { RecordModel } from '../models/record_model';
import { crashReporter } from '../platform/crash';
import { toast } from '../platform/toast';
import { Application } from '../utils/application';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext, type ScreenContext } from '../routers/screen_context';
import { DBHelper, PAGE_SIZE, type RecordListOptions } from '../utils/db_helper';
import { LoadImage } from '../widgets/load_image';
import { NoData } from '../widgets/no_data';
import { RefreshList, type LoadMoreOutcome, type RefreshListProps } from '../widgets/refresh_list';
import { TitleBar } from '../widgets/title_bar';
import './play_record_page.css';

export const PLAY_RECORD_TITLE = '播放记录';
export const NO_PLAY_RECORD = '没有播放记录';
/** Accessible name of each row's delete button. */
export const DELETE_LABEL = '删除';

/** Progress beyond this counts as watched to the end. */
export const FINISHED_PROGRESS = 0.99;

/** Poster size of a row: the landscape placeholder's 16:9. */
const POSTER_WIDTH = 96;
const POSTER_HEIGHT = 54;
/** A first guess at a row's height, for rows not drawn yet. */
const ROW_HEIGHT = 72;

const PLAYED: RecordListOptions = { played: true };

/** Where the errors of the record lists are reported from. */
const CRASH_SOURCE = 'record_list';

/** The episode and how far it was played, spaced as the list has always shown it. */
export function playRecordSubtitle(record: RecordModel): string {
  const episode = record.anthologyName ?? '';
  const { progress } = record;
  if (progress === null) return episode;
  if (progress > FINISHED_PROGRESS) return `${episode}  播放完毕`;
  return `${episode}    ${(progress * 100).toFixed(2)}%`;
}

/** Opens the detail page of the record's video, from the source it was played from. */
export function openRecordVideo(context: ScreenContext, record: RecordModel): void {
  NavigatorUtils.push(context, Application.videoDetailPage, {
    videoId: record.vid,
    api: record.api,
  });
}

export interface RecordList {
  records: readonly RecordModel[];
  /** Takes a record off the list without reading the database again. */
  remove: (record: RecordModel) => void;
  onRefresh: () => Promise<void>;
  onLoadMore: () => Promise<LoadMoreOutcome>;
}

/**
 * The paged records of a screen: a refresh reads the first page again, a load appends the next
 * one. A database failure leaves the list as it was and goes to the crash reporter; the user is
 * told nothing, and a failed load is asked for again by the next pull.
 */
export function useRecordList(db: DBHelper, query: RecordListOptions): RecordList {
  const [records, setRecords] = useState<readonly RecordModel[]>([]);
  const page = useRef(-1);
  const mounted = useRef(false);
  // A refresh starts a new generation: rows of a load begun before it are dropped, so that an
  // old second page never lands behind a new first one.
  const generation = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _getRecordList = useCallback(async (): Promise<number> => {
    const at = page.current;
    const started = generation.current;
    const rows = await db.getRecordList(at, query);
    if (!mounted.current || started !== generation.current) return 0;
    setRecords((list) => (at === 0 ? rows : [...list, ...rows]));
    return rows.length;
  }, [db, query]);

  const onRefresh = useCallback(async () => {
    generation.current++;
    page.current = 0;
    try {
      await _getRecordList();
    } catch (e) {
      crashReporter().report(e, CRASH_SOURCE);
    }
  }, [_getRecordList]);

  const onLoadMore = useCallback(async (): Promise<LoadMoreOutcome> => {
    const started = generation.current;
    page.current++;
    try {
      const count = await _getRecordList();
      if (started !== generation.current) return 'more';
      return count < PAGE_SIZE ? 'noMore' : 'more';
    } catch (e) {
      if (started === generation.current) page.current--;
      crashReporter().report(e, CRASH_SOURCE);
      return 'more';
    }
  }, [_getRecordList]);

  const remove = useCallback((record: RecordModel) => {
    if (mounted.current) setRecords((list) => list.filter((r) => r !== record));
  }, []);

  return { records, remove, onRefresh, onLoadMore };
}

/** The circular indicator that stands in for a list until its first refresh has ended. */
function ListLoading() {
  return (
    <div className="record-list__loading" role="progressbar">
      <IonSpinner name="circular" />
    </div>
  );
}

export interface RecordTileProps {
  leading: ReactNode;
  title: string;
  subtitle: ReactNode;
  actionIcon: string;
  actionLabel: string;
  onOpen: () => void;
  onAction: () => void;
}

/** One row of a record list: poster, title on two lines at most, subtitle, and a button. */
export function RecordTile({
  leading,
  title,
  subtitle,
  actionIcon,
  actionLabel,
  onOpen,
  onAction,
}: RecordTileProps) {
  return (
    <div className="record-tile">
      <button type="button" className="record-tile__main ion-activatable" onClick={onOpen}>
        <span className="record-tile__leading">{leading}</span>
        <span className="record-tile__texts">
          <span className="record-tile__title">{title}</span>
          <span className="record-tile__subtitle">{subtitle}</span>
        </span>
        <IonRippleEffect />
      </button>
      <button
        type="button"
        className="record-tile__action ion-activatable"
        aria-label={actionLabel}
        onClick={onAction}
      >
        <IonIcon icon={actionIcon} aria-hidden />
        <IonRippleEffect type="unbounded" />
      </button>
    </div>
  );
}

const recordKey = (record: RecordModel, index: number) => record.id ?? `row-${index}`;

export interface RecordListProps {
  records: readonly RecordModel[];
  /** Keep it stable (useCallback), as `RefreshList` asks. */
  renderItem: (record: RecordModel) => ReactNode;
  onRefresh: RefreshListProps<RecordModel>['onRefresh'];
  onLoadMore: RefreshListProps<RecordModel>['onLoadMore'];
  /** What the list says when it has no row. */
  emptyText: string;
}

/** The pull-to-refresh list of history and favourite rows, with its classic texts. */
export function RecordList({
  records,
  renderItem,
  onRefresh,
  onLoadMore,
  emptyText,
}: RecordListProps) {
  return (
    <RefreshList
      className="record-list"
      layout="list"
      estimatedItemHeight={ROW_HEIGHT}
      items={records}
      itemKey={recordKey}
      renderItem={renderItem}
      onRefresh={onRefresh}
      onLoadMore={onLoadMore}
      headerStyle="classic"
      footerStyle="classic"
      placeholder={<ListLoading />}
      empty={<NoData msg={emptyText} />}
    />
  );
}

/**
 * The videos played, most recently played first, twenty at a time. The database stays open when
 * the screen goes away: the detail page it leads to uses it next.
 */
export function PlayRecordPage() {
  const context = useScreenContext();
  const [db] = useState(() => DBHelper._getInstance());
  const { records, remove, onRefresh, onLoadMore } = useRecordList(db, PLAYED);

  const _deleteRecord = useCallback(
    async (record: RecordModel) => {
      if (record.id === null) return;
      try {
        const count = await db.deleteRecordById(record.id);
        if (count > 0) {
          remove(record);
          toast().show('删除成功');
        }
      } catch (e) {
        crashReporter().report(e, CRASH_SOURCE);
      }
    },
    [db, remove],
  );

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
        onAction={() => void _deleteRecord(record)}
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
    </IonPage>
  );
}
