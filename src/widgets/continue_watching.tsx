import { useIonViewWillEnter } from '@ionic/react';
import { useCallback, useContext, useEffect, useRef, useState, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import type { RecordModel } from '../models/record_model';
import { crashReporter } from '../platform/crash';
import { log } from '../platform/log';
import { toast } from '../platform/toast';
import { DBHelper } from '../utils/db_helper';
import { ConfirmDialog } from './confirm_dialog';
import { readUnfinished } from './continue_watching_records';
import { IonRippleEffect } from './ionic/ripple_effect';
import { LoadImage } from './load_image';
import { PLAY_RECORD_DELETE_DIALOG, RECORD_LIST_CRASH_SOURCE } from './record_list';
import { PullCount } from './pull_count';
import { useLongPress } from './use_long_press';
import './continue_watching.css';

export const CONTINUE_WATCHING_TITLE = '继续观看';
/** The one entry of the menu a long press on a video opens. */
export const REMOVE_LABEL = '移除';
const CANCEL_LABEL = '取消';
const REMOVED_TEXT = '删除成功';

/** The part of the video played, as a percentage of the bar's width (0 to 100). */
export function progressPercent(record: RecordModel): number {
  const progress = record.progress ?? 0;
  return Math.min(100, Math.max(0, progress * 100));
}

/**
 * Calls `onShown` each time the element comes into sight after having been out of it: its tab
 * shown again, its page of the home tabs swiped back to, or its place scrolled back to.
 */
function useShownAgain(onShown: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  const callback = useRef(onShown);
  useEffect(() => {
    callback.current = onShown;
  });
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    // The first report says how it is at the start; only a change from out of sight counts.
    let seen: boolean | null = null;
    const observer = new IntersectionObserver((entries) => {
      const visible = entries.at(-1)?.isIntersecting ?? false;
      if (seen === false && visible) callback.current();
      seen = visible;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return ref;
}

interface ItemProps {
  record: RecordModel;
  onOpen: (record: RecordModel) => void;
  onMenu: (record: RecordModel) => void;
}

function ContinueItem({ record, onOpen, onMenu }: ItemProps) {
  const press = useLongPress(() => onMenu(record));
  const percent = progressPercent(record);
  return (
    <li className="continue-watching__item">
      <button
        type="button"
        className="continue-watching__button ion-activatable"
        onClick={() => onOpen(record)}
        {...press}
      >
        <span className="continue-watching__poster">
          <LoadImage image={record.pic ?? ''} width="100%" height="100%" />
          <span
            className="continue-watching__progress"
            role="progressbar"
            aria-label="已看"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(percent)}
          >
            <span className="continue-watching__played" style={{ width: `${percent}%` }} />
          </span>
          <IonRippleEffect />
        </span>
        <span className="continue-watching__title">{record.name ?? ''}</span>
        <span className="continue-watching__episode">{record.anthologyName ?? ''}</span>
      </button>
    </li>
  );
}

interface RecordMenuProps {
  record: RecordModel;
  onRemove: () => void;
  onClose: () => void;
}

/**
 * The sheet of a long-pressed video at the foot of the screen. Only a press that starts on the
 * shade closes it: the finger of the long press is still down when it opens, and its release
 * must not take it away again.
 */
function RecordMenu({ record, onRemove, onClose }: RecordMenuProps) {
  const first = useRef<HTMLButtonElement>(null);
  const pressedShade = useRef(false);
  useEffect(() => {
    first.current?.focus();
  }, []);
  const onShadeDown = (e: PointerEvent<HTMLDivElement>) => {
    pressedShade.current = e.target === e.currentTarget;
  };
  return createPortal(
    <div
      className="continue-watching__layer"
      onPointerDown={onShadeDown}
      onClick={(e) => {
        if (e.target === e.currentTarget && pressedShade.current) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      <div className="continue-watching__sheet">
        <div className="continue-watching__sheet-title">{record.name ?? ''}</div>
        <ul role="menu" aria-label={record.name ?? ''} className="continue-watching__menu">
          <li role="none">
            <button
              ref={first}
              type="button"
              role="menuitem"
              className="continue-watching__menu-item ion-activatable"
              onClick={onRemove}
            >
              {REMOVE_LABEL}
              <IonRippleEffect />
            </button>
          </li>
        </ul>
        <button
          type="button"
          className="continue-watching__menu-item continue-watching__cancel ion-activatable"
          onClick={onClose}
        >
          {CANCEL_LABEL}
          <IonRippleEffect />
        </button>
      </div>
    </div>,
    document.body,
  );
}

export interface ContinueWatchingProps {
  /** A tap on a video: opens its detail page. Keep it stable, or every item is drawn again. */
  onOpen: (record: RecordModel) => void;
}

/** Where a long-pressed video is: its menu is up, or the question whether to delete it. */
type Asking = { record: RecordModel; step: 'menu' | 'confirm' } | null;

/**
 * The videos left part way, newest first, in one row at the top of the recommended tab; a tap
 * goes on with one on its detail page, which resumes the episode at the second it was left at. A
 * long press offers to take a video out of the history, after the history's own question. The
 * row is read when it is first drawn, when its page comes back over another one (returning from
 * the detail page) and when it comes into sight again (the home tab picked again); with nothing
 * to go on with it takes no room. A failed read leaves the row as it was, and says so in the
 * debug log only: the row is a shortcut, the history page has the same videos.
 */
export function ContinueWatching({ onOpen }: ContinueWatchingProps) {
  const [db] = useState(() => DBHelper._getInstance());
  const [records, setRecords] = useState<readonly RecordModel[]>([]);
  const [asking, setAsking] = useState<Asking>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // Each read has a number; only the answer of the latest one is shown.
  const reads = useRef(0);

  const reload = useCallback(() => {
    const read = ++reads.current;
    readUnfinished(db)
      .then((found) => {
        if (mounted.current && read === reads.current) setRecords(found);
      })
      .catch((e: unknown) => log('====continue watching=', e));
  }, [db]);

  useEffect(() => {
    mounted.current = true;
    reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  useIonViewWillEnter(reload, [reload]);
  const rowRef = useShownAgain(reload);
  const pulls = useContext(PullCount);
  useEffect(() => {
    if (pulls > 0) reload();
  }, [pulls, reload]);

  const onMenu = useCallback((record: RecordModel) => setAsking({ record, step: 'menu' }), []);

  const remove = async (record: RecordModel) => {
    if (record.id === null) {
      setAsking(null);
      return;
    }
    setBusy(true);
    try {
      const count = await db.deleteRecordById(record.id);
      if (!mounted.current) return;
      if (count > 0) {
        setRecords((list) => list.filter((r) => r !== record));
        toast().show(REMOVED_TEXT);
      }
      setAsking(null);
      // The next video left part way, if any, takes the freed place.
      reload();
    } catch (e) {
      crashReporter().report(e, RECORD_LIST_CRASH_SOURCE);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div ref={rowRef} className="continue-watching">
      {records.length > 0 && (
        <section className="continue-watching__card" aria-label={CONTINUE_WATCHING_TITLE}>
          <h2 className="continue-watching__heading">{CONTINUE_WATCHING_TITLE}</h2>
          <ul className="continue-watching__list">
            {records.map((record, i) => (
              <ContinueItem
                key={record.id ?? `row-${i}`}
                record={record}
                onOpen={onOpen}
                onMenu={onMenu}
              />
            ))}
          </ul>
        </section>
      )}
      {asking?.step === 'menu' && (
        <RecordMenu
          record={asking.record}
          onRemove={() => setAsking({ record: asking.record, step: 'confirm' })}
          onClose={() => setAsking(null)}
        />
      )}
      {asking?.step === 'confirm' &&
        createPortal(
          <ConfirmDialog
            title={PLAY_RECORD_DELETE_DIALOG.title}
            busy={busy}
            onCancel={() => setAsking(null)}
            onConfirm={() => void remove(asking.record)}
          >
            {PLAY_RECORD_DELETE_DIALOG.message}
          </ConfirmDialog>,
          document.body,
        )}
    </div>
  );
}
