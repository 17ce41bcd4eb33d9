/** The Material icons the player panel draws, as 24 × 24 outlines. */
export const PanelIcons = {
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  fullscreen: 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z',
  fullscreenExit: 'M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z',
  lock:
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 ' +
    '2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 ' +
    '1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  lockOpen:
    'M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 ' +
    '6h1.9c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 ' +
    '0 2-.9 2-2V10c0-1.1-.9-2-2-2zm0 12H6V10h12v10z',
  brightnessLow:
    'M20 15.31L23.31 12 20 8.69V4h-4.69L12 .69 8.69 4H4v4.69L.69 12 4 15.31V20h4.69L12 23.31 ' +
    '15.31 20H20v-4.69zM12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6 6 2.69 6 6-2.69 6-6 6z',
  brightnessMedium:
    'M20 15.31L23.31 12 20 8.69V4h-4.69L12 .69 8.69 4H4v4.69L.69 12 4 15.31V20h4.69L12 23.31 ' +
    '15.31 20H20v-4.69zM12 18V6c3.31 0 6 2.69 6 6s-2.69 6-6 6z',
  brightnessHigh:
    'M20 8.69V4h-4.69L12 .69 8.69 4H4v4.69L.69 12 4 15.31V20h4.69L12 23.31 15.31 20H20v-4.69L23.31 ' +
    '12 20 8.69zM12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6 6 2.69 6 6-2.69 6-6 6zm0-10c-2.21 0-4 1.79-4 ' +
    '4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4z',
  volumeMute: 'M7 9v6h4l5 5V4l-5 5H7z',
  volumeDown:
    'M18.5 12c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM5 9v6h4l5 5V4L9 9H5z',
  volumeUp:
    'M3 9v6h4l5 5V4L7 9H3zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 ' +
    '3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z',
  fastForward: 'M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z',
  replay:
    'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 ' +
    '8-8-3.58-8-8-8z',
  error:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
} as const;

/**
 * Only the outline is required: colour and size fall back to white and 24, and a missing name
 * leaves its attribute off the element.
 */
export interface PanelIconProps {
  /**
   * SVG path data in 24-unit coordinates, such as a `PanelIcons` string. The viewBox is fixed, so
   * an outline drawn on another grid would come out cropped or at the wrong scale.
   */
  path: string;
  color?: string;
  /**
   * Width and height of the square in pixels. The viewBox scales to it, so at size 48 the path
   * point 12 lands at pixel 24 and the outline needs no change.
   */
  size?: number;
  /** Names the icon for tests and assistive technology. */
  name?: string;
}

/**
 * Fills one path in a square svg. The svg is hidden from the accessibility tree and takes no
 * focus, so a button around it needs a label of its own. `name` goes into `data-icon`, where the
 * level drag test looks for `volume-mute`.
 */
export function PanelIcon({ path, color = '#fff', size = 24, name }: PanelIconProps) {
  return (
    <svg
      className="panel-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-icon={name}
      aria-hidden="true"
      focusable="false"
    >
      <path fill={color} d={path} />
    </svg>
  );
}
