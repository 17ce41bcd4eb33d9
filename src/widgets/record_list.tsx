import { IonIcon } from './ionic/icon';
import { IonItemOption, IonItemOptions, IonItemSliding } from './ionic/item_sliding';
import { IonItem } from './ionic/list';
import { IonRippleEffect } from './ionic/ripple_effect';
import { IonSpinner } from './ionic/spinner';
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import type { RecordModel } from '../models/record_model';
import { crashReporter } from '../platform/crash';
import { toast } from '../platform/toast';
import { log } from '../platform/log';
import {
  type DBHelper,
  PAGE_SIZE,
  type RecordKey,
  recordKeyOf,
  type RecordListOptions,
} from '../utils/db_helper';
import { ConfirmDialog } from './confirm_dialog';
import { NoData } from './no_data';
import { RefreshList, type LoadMoreOutcome, type RefreshListProps } from './refresh_list';
import './record_list.css';

/** Progress beyond this counts as watched to the end. */
export const FINISHED_PROGRESS = 0.99;

/** What is asked before a record of the play history is deleted, wherever that is done. */
export const PLAY_RECORD_DELETE_DIALOG = {
  title: '温馨提示',
  message: '确认删除这条播放记录吗？',
} as const;

/** A first guess at a row's height, for rows not drawn yet. */
const ROW_HEIGHT = 72;

/** Where the errors of the record lists are reported from. */
export const RECORD_LIST_CRASH_SOURCE = 'record_list';

export interface PagedRecords {
  records: readonly RecordModel[];
  /** Takes a record off the list without reading the database again. */
  remove: (record: RecordModel) => void;
  onRefresh: () => Promise<void>;
  onLoadMore: () => Promise<LoadMoreOutcome>;
}

/** The list with the rows of the next page it does not hold yet after it. */
function appendNew(
  list: readonly RecordModel[],
  rows: readonly RecordModel[],
): readonly RecordModel[] {
  const held = new Set(list.map((r) => r.id));
  return [...list, ...rows.filter((r) => !held.has(r.id))];
}

/**
 * The paged records of a screen: a refresh reads the first page again, a load appends the page
 * after the last row read. A database failure leaves the list as it was and goes to the crash
 * reporter; the user is told nothing, and a failed load is asked for again by the next pull.
 */
export function useRecordList(db: DBHelper, query: RecordListOptions): PagedRecords {
  const [records, setRecords] = useState<readonly RecordModel[]>([]);
  // The key of the last row read, where the next load goes on; null before the first page.
  const last = useRef<RecordKey | null>(null);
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

  const _getRecordList = useCallback(
    async (after: RecordKey | null): Promise<number> => {
      const started = generation.current;
      const rows = await db.getRecordList(query, after);
      if (!mounted.current || started !== generation.current) return 0;
      const tail = rows.at(-1);
      if (tail !== undefined) last.current = recordKeyOf(tail);
      else if (after === null) last.current = null;
      // A row's time only grows, so a row already shown is not read again; the check keeps a
      // clock set back on the device from showing one row twice.
      setRecords((list) => (after === null ? rows : appendNew(list, rows)));
      return rows.length;
    },
    [db, query],
  );

  const onRefresh = useCallback(async () => {
    generation.current++;
    try {
      await _getRecordList(null);
    } catch (e) {
      crashReporter().report(e, RECORD_LIST_CRASH_SOURCE);
    }
  }, [_getRecordList]);

  const onLoadMore = useCallback(async (): Promise<LoadMoreOutcome> => {
    const started = generation.current;
    try {
      const count = await _getRecordList(last.current);
      if (started !== generation.current) return 'more';
      return count < PAGE_SIZE ? 'noMore' : 'more';
    } catch (e) {
      crashReporter().report(e, RECORD_LIST_CRASH_SOURCE);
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
  /** Names the row's button and the action a swipe to the left reveals. */
  actionLabel: string;
  /** Added to the button's class, for a screen's colour of its icon. */
  actionClassName?: string;
  onOpen: () => void;
  /** Called by the button and by the revealed action alike. */
  onAction: () => void;
}

/**
 * One row of a record list: poster, title on two lines at most, subtitle, and a button. A swipe to
 * the left slides the row aside to reveal the same action; a tap on a row slid open closes it.
 */
export function RecordTile({
  leading,
  title,
  subtitle,
  actionIcon,
  actionLabel,
  actionClassName,
  onOpen,
  onAction,
}: RecordTileProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);

  const close = () => {
    sliding.current?.close().catch((e: unknown) => log('====', e));
  };

  // While open, Ionic lets taps on the row fall through to the options behind it: any tap but
  // one on the action itself slides the row back.
  const onSlidingClick = (e: MouseEvent<HTMLIonItemSlidingElement>) => {
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest('.record-tile__options') && !target.closest('ion-item-option')) close();
  };

  return (
    <IonItemSliding ref={sliding} className="record-tile" onClick={onSlidingClick}>
      <IonItem lines="none" className="record-tile__item">
        <div className="record-tile__row">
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
            className={
              actionClassName === undefined
                ? 'record-tile__action ion-activatable'
                : `record-tile__action ion-activatable ${actionClassName}`
            }
            aria-label={actionLabel}
            onClick={onAction}
          >
            <IonIcon icon={actionIcon} aria-hidden />
            <IonRippleEffect type="unbounded" />
          </button>
        </div>
      </IonItem>
      <IonItemOptions side="end" className="record-tile__options">
        <IonItemOption
          color="danger"
          className="record-tile__swipe-action"
          onClick={() => {
            close();
            onAction();
          }}
        >
          {actionLabel}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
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

/** The row action a record list asks about first, and what it says once done. */
export interface RecordAction {
  icon: string;
  /** Names each row's button and the action a swipe to the left reveals. */
  label: string;
  /** Added to the button's class, for a screen's colour of its icon. */
  className?: string;
  /** The question of the dialog shown before the action is done. */
  dialog: { readonly title: string; readonly message: string };
  /** Whether a row's action may be asked for at all; by default every row's. */
  allowed?: (record: RecordModel) => boolean;
  /** Does the action in the database; resolves to the number of rows it changed. */
  run: (db: DBHelper, record: RecordModel) => Promise<number>;
  /** The toast once the action has changed a row, which then leaves the list. */
  doneText: string;
}

/** What a row shows besides its action. */
export type RecordFace = Pick<RecordTileProps, 'leading' | 'title' | 'subtitle'>;

export interface ActionRecordListProps {
  db: DBHelper;
  /** Which records the list holds; keep it stable, each new one reads the list again. */
  query: RecordListOptions;
  emptyText: string;
  /** The poster, title and subtitle of a row; keep it stable, as `RefreshList` asks. */
  face: (record: RecordModel) => RecordFace;
  action: RecordAction;
  /** A tap on a row; keep it stable too. */
  onOpen: (record: RecordModel) => void;
  /**
   * Runs each refresh of the list, which it ends by calling `readList` to read the first page
   * again; a screen may do more around it. Keep it stable too.
   */
  refreshWith?: (readList: () => Promise<void>) => Promise<void>;
}

/**
 * The paged records of a screen, each row with one action (its button, or a swipe) that is done
 * only after the user has said yes. While the dialog is up a tap on 确定 waits for the database;
 * a database failure keeps the dialog up, so the user can try again or cancel, and goes to the
 * crash reporter. A record already gone closes the dialog without a word.
 */
export function ActionRecordList({
  db,
  query,
  emptyText,
  face,
  action,
  onOpen,
  refreshWith,
}: ActionRecordListProps) {
  const { records, remove, onRefresh: readList, onLoadMore } = useRecordList(db, query);
  const onRefresh = useCallback(
    () => (refreshWith === undefined ? readList() : refreshWith(readList)),
    [refreshWith, readList],
  );
  const [pending, setPending] = useState<RecordModel | null>(null);
  const [busy, setBusy] = useState(false);
  const { allowed } = action;

  const ask = useCallback(
    (record: RecordModel) => {
      if (allowed?.(record) ?? true) setPending(record);
    },
    [allowed],
  );

  const confirm = async (record: RecordModel) => {
    setBusy(true);
    try {
      const count = await action.run(db, record);
      if (count > 0) {
        remove(record);
        toast().show(action.doneText);
      }
      setPending(null);
    } catch (e) {
      crashReporter().report(e, RECORD_LIST_CRASH_SOURCE);
    } finally {
      setBusy(false);
    }
  };

  const { icon, label, className } = action;
  const renderItem = useCallback(
    (record: RecordModel) => (
      <RecordTile
        {...face(record)}
        actionIcon={icon}
        actionLabel={label}
        actionClassName={className}
        onOpen={() => onOpen(record)}
        onAction={() => ask(record)}
      />
    ),
    [face, icon, label, className, onOpen, ask],
  );

  return (
    <>
      <RecordList
        records={records}
        renderItem={renderItem}
        onRefresh={onRefresh}
        onLoadMore={onLoadMore}
        emptyText={emptyText}
      />
      {pending !== null && (
        <ConfirmDialog
          title={action.dialog.title}
          busy={busy}
          onCancel={() => setPending(null)}
          onConfirm={() => void confirm(pending)}
        >
          {action.dialog.message}
        </ConfirmDialog>
      )}
    </>
  );
}
