import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { cssColor, withAlphaLowered, type Argb } from './colors';
import { capturePointer, claimGesture, GestureTracker, type GesturePoint } from './gesture_tracker';
import './custom_slider.css';

/** Space left and right of the track; the margins still take touches. */
export const SLIDER_MARGIN_PX = 2;
/** How much more transparent the halo is than the thumb. */
const HALO_ALPHA_DROP = 50;

/** The four colours of the slider. */
export class CustomSliderColors {
  constructor(
    readonly playedColor: Argb,
    readonly bufferedColor: Argb,
    readonly thumbColor: Argb,
    readonly trackColor: Argb,
  ) {}

  equals(other: CustomSliderColors): boolean {
    return (
      this.playedColor === other.playedColor &&
      this.bufferedColor === other.bufferedColor &&
      this.thumbColor === other.thumbColor &&
      this.trackColor === other.trackColor
    );
  }
}

/**
 * What the style sheet draws the slider from: where the played and buffered ranges end, as
 * fractions of the track, and the colours of its parts.
 */
export function sliderStyle(
  played: number,
  buffered: number,
  colors: CustomSliderColors,
): CSSProperties {
  return {
    '--progress': played,
    '--buffered': buffered,
    '--played-color': cssColor(colors.playedColor),
    '--buffered-color': cssColor(colors.bufferedColor),
    '--track-color': cssColor(colors.trackColor),
    '--thumb-color': cssColor(colors.thumbColor),
    '--halo-color': cssColor(withAlphaLowered(colors.thumbColor, HALO_ALPHA_DROP)),
  } as CSSProperties;
}

/** The value a key moves the slider to, a `step` back or forward or to an end; null for other keys. */
export function sliderKeyValue(
  key: string,
  value: number,
  min: number,
  max: number,
  step: number,
): number | null {
  let next: number;
  if (key === 'ArrowLeft' || key === 'ArrowDown') next = value - step;
  else if (key === 'ArrowRight' || key === 'ArrowUp') next = value + step;
  else if (key === 'Home') next = min;
  else if (key === 'End') next = max;
  else return null;
  return Math.min(max, Math.max(min, next));
}

/** A fraction of the range for the track; an empty range or a value outside it is clamped. */
export function sliderFraction(value: number, min: number, max: number): number {
  const fraction = value / (max - min);
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/** The value under a touch `x` pixels from the left of a slider box `boxWidth` wide. */
export function sliderValueAt(x: number, boxWidth: number, min: number, max: number): number {
  const span = boxWidth - 2 * SLIDER_MARGIN_PX;
  const raw = span > 0 ? (x - SLIDER_MARGIN_PX) / span : 0;
  const fraction = Math.min(1, Math.max(0, raw));
  return fraction * (max - min) + min;
}

export interface CustomSliderProps {
  value: number;
  bufferValue: number;
  min: number;
  max: number;
  /** The value under the finger while it moves, and of a tap. */
  onChanged?: (value: number) => void;
  /** The last value of a drag, and the value of a tap or a key after `onChanged`. */
  onChangeEnd?: (value: number) => void;
  colors: CustomSliderColors;
  /** How far an arrow key moves the value. */
  keyStep: number;
  /** The value as the user reads it, for assistive technology. */
  valueText?: string;
}

/**
 * The progress slider: a thin track with the buffered and played ranges and a thumb that grows
 * while dragged, drawn by the style sheet. It shows `value` as given; a drag or a key reports
 * values and waits for the owner to pass the new one.
 */
export function CustomSlider(props: CustomSliderProps) {
  const { value, bufferValue, min, max, colors } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const latest = useRef(props);
  const dragValue = useRef(0);
  const tracker = useRef<GestureTracker | null>(null);

  useEffect(() => {
    latest.current = props;
  });

  const valueAt = (point: GesturePoint): number => {
    const box = boxRef.current;
    const { min: lo, max: hi } = latest.current;
    if (!box) return lo;
    const r = box.getBoundingClientRect();
    return sliderValueAt(point.x - r.left, r.width, lo, hi);
  };

  const trackerOf = (): GestureTracker =>
    (tracker.current ??= new GestureTracker({
      onTap: (point) => {
        const v = valueAt(point);
        latest.current.onChanged?.(v);
        latest.current.onChangeEnd?.(v);
      },
      onDragStart: () => {
        dragValue.current = latest.current.value;
        setDragging(true);
      },
      onDragUpdate: (_axis, point) => {
        dragValue.current = valueAt(point);
        latest.current.onChanged?.(dragValue.current);
      },
      onDragEnd: () => {
        setDragging(false);
        latest.current.onChangeEnd?.(dragValue.current);
      },
    }));

  const point = (e: ReactPointerEvent): GesturePoint => ({ x: e.clientX, y: e.clientY });

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    claimGesture(e.nativeEvent, { horizontal: true, tap: true });
    trackerOf().down(e.pointerId, point(e), { tap: true, horizontal: true, vertical: false });
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (trackerOf().move(e.pointerId, point(e)) !== undefined) {
      capturePointer(e.currentTarget, e.pointerId);
    }
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) =>
    trackerOf().up(e.pointerId, point(e));
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => trackerOf().cancel(e.pointerId);
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const next = sliderKeyValue(e.key, value, min, max, props.keyStep);
    if (next === null) return;
    e.preventDefault();
    props.onChanged?.(next);
    props.onChangeEnd?.(next);
  };

  const played = sliderFraction(value, min, max);
  const buffered = sliderFraction(bufferValue, min, max);
  return (
    <div
      ref={boxRef}
      className="custom-slider"
      role="slider"
      tabIndex={0}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={props.valueText}
      data-dragging={dragging}
      style={sliderStyle(played, buffered, colors)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      <div className="custom-slider__rail" aria-hidden="true">
        <div className="custom-slider__track" data-part="track" />
        <div className="custom-slider__played" data-part="played" />
        <div className="custom-slider__buffered" data-part="buffered" />
        <div className="custom-slider__halo" data-part="halo" />
        <div className="custom-slider__thumb" data-part="thumb" />
      </div>
    </div>
  );
}
