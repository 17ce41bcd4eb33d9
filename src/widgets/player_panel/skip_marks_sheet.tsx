import type { Player } from '../../platform/player/types';
import { toast } from '../../platform/toast';
import {
  MARK_NOT_SET,
  MARKS_OUT_OF_ORDER,
  NO_SKIP_MARKS,
  withIntroEnd,
  withOutroStart,
  type SkipMarks,
} from '../../models/skip_marks';
import { duration2String } from './panel_controller';
import './skip_marks_sheet.css';

/** The label of the top bar's button and of the sheet it opens. */
export const SKIP_MARKS_LABEL = '片头片尾';

/** The marks a panel shows and where it hands the changed ones; the host stores them. */
export interface SkipMarksControl {
  marks: SkipMarks;
  onChange: (marks: SkipMarks) => void;
}

/** A mark as the sheet writes it: mm:ss, or that it is not set. */
export function markText(ms: number | null): string {
  return ms === null ? MARK_NOT_SET : duration2String(ms);
}

export interface SkipMarksSheetProps extends SkipMarksControl {
  player: Player;
  onClose: () => void;
}

/**
 * The small sheet of "片头片尾": takes the player's position as the intro's end or the outro's
 * start, or clears both. A mark out of order is refused with a toast and not handed on.
 */
export function SkipMarksSheet({ player, marks, onChange, onClose }: SkipMarksSheetProps) {
  const set = (change: typeof withIntroEnd) => {
    const next = change(marks, player.currentPosition, player.value.duration);
    if (next === null) toast().show(MARKS_OUT_OF_ORDER);
    else onChange(next);
  };
  return (
    <div className="skip-marks" data-testid="skip-marks-layer">
      <div className="skip-marks__outside" data-testid="skip-marks-outside" onClick={onClose} />
      <div className="skip-marks__sheet" role="dialog" aria-label={SKIP_MARKS_LABEL}>
        <div className="skip-marks__values">
          <span data-testid="intro-end">{`片头 ${markText(marks.introEnd)}`}</span>
          <span data-testid="outro-start">{`片尾 ${markText(marks.outroStart)}`}</span>
        </div>
        <div className="skip-marks__actions">
          <button type="button" className="skip-marks__btn" onClick={() => set(withIntroEnd)}>
            设为片头
          </button>
          <button type="button" className="skip-marks__btn" onClick={() => set(withOutroStart)}>
            设为片尾
          </button>
          <button type="button" className="skip-marks__btn" onClick={() => onChange(NO_SKIP_MARKS)}>
            重置
          </button>
        </div>
      </div>
    </div>
  );
}
