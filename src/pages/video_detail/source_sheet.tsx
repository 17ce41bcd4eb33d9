import { useSyncExternalStore } from 'react';
import { speedText } from '../../net/line_speed_rank';
import { BOTTOM_SHEET_ROW, BottomSheet } from '../../widgets/bottom_sheet';
import { IonRippleEffect } from '../../widgets/ionic/ripple_effect';
import { IonSpinner } from '../../widgets/ionic/spinner';
import {
  CURRENT_MARK,
  FINDING_SOURCES,
  NO_OTHER_SOURCE,
  SWITCH_LABEL,
  type CandidateRow,
  type SourceSwitcher,
} from './source_switch';
import './source_sheet.css';

/** The sheet's first stop: most of the screen under the player, the list still scrolls. */
const SHEET_BREAKPOINT = 0.6;

/** A row's episode count as the sheet writes it. */
export function episodeCountText(count: number | null): string {
  return count === null ? '' : `${count} 集`;
}

function speedClass(row: CandidateRow): string {
  const kind = row.speed?.kind ?? 'measuring';
  return `source-sheet__speed source-sheet__speed--${kind}`;
}

function Row({ row, onTap }: { row: CandidateRow; onTap: () => void }) {
  return (
    <button
      type="button"
      className={
        `${BOTTOM_SHEET_ROW} source-sheet__row ion-activatable` +
        (row.current ? ' source-sheet__row--current' : '')
      }
      aria-current={row.current}
      onClick={onTap}
    >
      <span className="source-sheet__text">
        <span className="source-sheet__name">
          {row.candidate.sourceName || row.candidate.api}
          {row.current && <span className="source-sheet__mark">{CURRENT_MARK}</span>}
        </span>
        <span className="source-sheet__detail">
          {[row.candidate.name, episodeCountText(row.episodeCount)].filter(Boolean).join(' · ')}
        </span>
      </span>
      <span className={speedClass(row)}>{speedText(row.speed)}</span>
      <IonRippleEffect />
    </button>
  );
}

export interface SourceSheetProps {
  switcher: SourceSwitcher;
  isOpen: boolean;
  onClose: () => void;
  /** A row other than the current one was tapped. */
  onSwitch: (row: CandidateRow) => void;
}

/**
 * "换源": the same title at the other sources, each with its episode count and its speed at
 * the playing episode, the playing one first and marked.
 */
export function SourceSheet({ switcher, isOpen, onClose, onSwitch }: SourceSheetProps) {
  useSyncExternalStore(switcher.subscribe, switcher.getVersion);
  const rows = switcher.rows;
  const finding = switcher.finding;
  return (
    <BottomSheet
      className="source-sheet"
      title={SWITCH_LABEL}
      isOpen={isOpen}
      onClose={onClose}
      breakpoint={SHEET_BREAKPOINT}
    >
      <div className="source-sheet__list" role="list" aria-label={SWITCH_LABEL}>
        {rows.map((row) => (
          <div role="listitem" key={`${row.candidate.api}\u0000${row.candidate.videoId}`}>
            <Row row={row} onTap={() => (row.current ? onClose() : onSwitch(row))} />
          </div>
        ))}
      </div>
      {finding ? (
        <div className="source-sheet__note" role="status">
          <IonSpinner name="crescent" />
          {FINDING_SOURCES}
        </div>
      ) : (
        !switcher.hasOthers && (
          <div className="source-sheet__note" role="status">
            {NO_OTHER_SOURCE}
          </div>
        )
      )}
    </BottomSheet>
  );
}
