import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { screenBrightness, type ScreenBrightness } from '../../platform/brightness';
import type { Player } from '../../platform/player/types';
import { mediaVolume, type MediaVolume } from '../../platform/volume';

/** Width and height of a player view, in CSS pixels. */
export interface PlayerViewSize {
  width: number;
  height: number;
}

export interface PlayerViewProps {
  player: Player;
  /**
   * The panel laid over the view, for its current size. Asked again whenever the size changes;
   * the full-screen view gets a panel of its own, so no panel state carries across.
   */
  panelBuilder: (viewSize: PlayerViewSize) => ReactNode;
  /** CSS pixels; the full width of the parent when left out. */
  width?: number;
  /** CSS pixels; 16:9 of the width when left out. */
  height?: number;
  /** The capabilities of this run when left out (tests pass fakes). */
  brightness?: ScreenBrightness;
  volume?: MediaVolume;
  className?: string;
}

/** Height of the view is its width divided by this when no height is given (16:9). */
export const VIEW_ASPECT_RATIO = 1.7777777777777777;

const CONTAINER_STYLE: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  background: '#000',
  // A tap on the video must not select or call up the browser's own menu.
  userSelect: 'none',
  WebkitTouchCallout: 'none',
};

/** The video is fitted whole and centred, keeping its own aspect ratio, inline and full screen. */
const VIDEO_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  inset: '0',
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  background: '#000',
  display: 'block',
};

function sameSize(a: PlayerViewSize | null, b: PlayerViewSize): boolean {
  return a !== null && a.width === b.width && a.height === b.height;
}

/**
 * Shows the player's element in a box and lays the host's panel over it. The box is what full
 * screen makes fill the screen, and what the browser's dimming layer (brightness) sits in.
 */
export function PlayerView({
  player,
  panelBuilder,
  width,
  height,
  brightness,
  volume,
  className,
}: PlayerViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<PlayerViewSize | null>(null);

  const subscribe = useCallback((notify: () => void) => player.addListener(notify), [player]);
  const fullScreen = useSyncExternalStore(subscribe, () => player.value.fullScreen);

  const measure = useCallback(() => {
    const box = boxRef.current;
    if (box === null) return;
    const rect = box.getBoundingClientRect();
    const next = { width: rect.width, height: rect.height };
    setSize((old) => (sameSize(old, next) ? old : next));
  }, []);

  useEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    const video = player.element;
    Object.assign(video.style, VIDEO_STYLE);
    box.prepend(video);
    const detach = [
      player.attachContainer(box),
      (brightness ?? screenBrightness()).attach(box),
      (volume ?? mediaVolume()).attach(video),
    ];
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => {
      observer.disconnect();
      for (const undo of detach) undo();
      if (video.parentNode === box) video.remove();
    };
  }, [player, brightness, volume, measure]);

  // Measured before paint, so that a panel is never drawn for the size of the other view.
  useLayoutEffect(measure, [measure, fullScreen, width, height]);

  const style: CSSProperties = {
    ...CONTAINER_STYLE,
    width: width ?? '100%',
    ...(height === undefined ? { aspectRatio: String(VIEW_ASPECT_RATIO) } : { height }),
  };

  return (
    <div ref={boxRef} className={className} style={style} data-full-screen={fullScreen}>
      {size !== null && (
        <Fragment key={fullScreen ? 'full-screen' : 'inline'}>{panelBuilder(size)}</Fragment>
      )}
    </div>
  );
}
