import { memo, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { alphaOf, cssColor, withAlphaLowered, type Argb } from './colors';
import { capturePointer, claimGesture, GestureTracker, type GesturePoint } from './gesture_tracker';
import './custom_slider.css';

/** Space left and right of the track; the margins still take touches. */
export const SLIDER_MARGIN_PX = 2;
const TRACK_HALF_THICKNESS = 1;
const TRACK_RADIUS = 4;
const THUMB_RADIUS = 3;
const THUMB_RADIUS_DRAGGING = 6;
const HALO_RADIUS = 5;
const HALO_RADIUS_DRAGGING = 10;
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

/** A rounded rectangle, its corner radius limited to what the rectangle can hold. */
export interface PaintedRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  radius: number;
  color: Argb;
}

export interface PaintedDisc {
  cx: number;
  cy: number;
  radius: number;
  color: Argb;
}

/** What the painter draws, bottom to top. */
export interface SliderPicture {
  track: PaintedRect;
  played: PaintedRect;
  buffered: PaintedRect | null;
  halo: PaintedDisc;
  thumb: PaintedDisc;
}

export interface SliderPainterInputs {
  played: number;
  buffered: number;
  dragging: boolean;
  colors: CustomSliderColors;
}

function rect(left: number, top: number, right: number, bottom: number, r: number, color: Argb) {
  // Corners that do not fit shrink, as a canvas round rectangle shrinks them.
  const radius = Math.max(0, Math.min(r, (right - left) / 2, (bottom - top) / 2));
  return { left, top, right, bottom, radius, color };
}

/** The painting of a canvas `width` × `height`. */
export function paintSlider(
  inputs: SliderPainterInputs,
  width: number,
  height: number,
): SliderPicture {
  const { colors, dragging } = inputs;
  const c = height / 2;
  const t = Math.min(c, TRACK_HALF_THICKNESS);
  const r = Math.min(c, TRACK_RADIUS);
  const xp = inputs.played * width;
  const xb = inputs.buffered * width;
  return {
    track: rect(0, c - t, width, c + t, r, colors.trackColor),
    played: rect(0, c - t, xp, c + t, r, colors.playedColor),
    buffered: xb > xp && xb > 0 ? rect(xp, c - t, xb, c + t, r, colors.bufferedColor) : null,
    halo: {
      cx: xp,
      cy: c,
      radius: Math.min(c, dragging ? HALO_RADIUS_DRAGGING : HALO_RADIUS),
      color: withAlphaLowered(colors.thumbColor, HALO_ALPHA_DROP),
    },
    thumb: {
      cx: xp,
      cy: c,
      radius: Math.min(c, dragging ? THUMB_RADIUS_DRAGGING : THUMB_RADIUS),
      color: colors.thumbColor,
    },
  };
}

/** A fraction of the range for the painter; an empty range or a value outside it is clamped. */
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

function Rect({ shape }: { shape: PaintedRect }) {
  if (shape.right <= shape.left || alphaOf(shape.color) === 0) return null;
  return (
    <rect
      x={shape.left}
      y={shape.top}
      width={shape.right - shape.left}
      height={shape.bottom - shape.top}
      rx={shape.radius}
      ry={shape.radius}
      fill={cssColor(shape.color)}
    />
  );
}

function Disc({ shape, part }: { shape: PaintedDisc; part: string }) {
  return (
    <circle
      data-part={part}
      cx={shape.cx}
      cy={shape.cy}
      r={shape.radius}
      fill={cssColor(shape.color)}
    />
  );
}

interface PainterProps extends SliderPainterInputs {
  width: number;
  height: number;
}

function SliderPainterView(props: PainterProps) {
  const picture = paintSlider(props, props.width, props.height);
  return (
    <svg
      className="custom-slider__canvas"
      width={props.width}
      height={props.height}
      viewBox={`0 0 ${props.width} ${props.height}`}
      aria-hidden="true"
    >
      <g data-part="track">
        <Rect shape={picture.track} />
      </g>
      <g data-part="played">
        <Rect shape={picture.played} />
      </g>
      <g data-part="buffered">{picture.buffered && <Rect shape={picture.buffered} />}</g>
      <Disc shape={picture.halo} part="halo" />
      <Disc shape={picture.thumb} part="thumb" />
    </svg>
  );
}

/** Redraws only when one of its inputs differs from the last painting. */
const SliderPainter = memo(
  SliderPainterView,
  (a, b) =>
    a.played === b.played &&
    a.buffered === b.buffered &&
    a.dragging === b.dragging &&
    a.colors.equals(b.colors) &&
    a.width === b.width &&
    a.height === b.height,
);

export interface CustomSliderProps {
  value: number;
  bufferValue: number;
  min: number;
  max: number;
  /** The value under the finger while it moves, and of a tap. */
  onChanged?: (value: number) => void;
  /** The last value of a drag, and the value of a tap after `onChanged`. */
  onChangeEnd?: (value: number) => void;
  colors: CustomSliderColors;
}

interface Size {
  width: number;
  height: number;
}

/**
 * The progress slider: a thin track with the buffered and played ranges and a thumb that grows
 * while dragged. It shows `value` as given; a drag reports values and waits for the owner to
 * pass the new one.
 */
export function CustomSlider(props: CustomSliderProps) {
  const { value, bufferValue, min, max, colors } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  const [dragging, setDragging] = useState(false);
  const latest = useRef(props);
  const dragValue = useRef(0);
  const tracker = useRef<GestureTracker | null>(null);

  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => {
      const r = box.getBoundingClientRect();
      const width = Math.max(0, r.width - 2 * SLIDER_MARGIN_PX);
      setSize((old) =>
        old?.width === width && old.height === r.height ? old : { width, height: r.height },
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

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

  const played = sliderFraction(value, min, max);
  const buffered = sliderFraction(bufferValue, min, max);
  return (
    <div
      ref={boxRef}
      className="custom-slider"
      role="slider"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      data-dragging={dragging}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {size && size.width > 0 && size.height > 0 && (
        <SliderPainter
          played={played}
          buffered={buffered}
          dragging={dragging}
          colors={colors}
          width={size.width}
          height={size.height}
        />
      )}
    </div>
  );
}
