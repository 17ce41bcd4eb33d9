/*
 * Draws the panel's central button, whose icon and spoken label both follow the playback flags
 * passed in by its owner.
 */
import { AnimatedPlayPause } from './animated_play_pause';
import { PanelIcon, PanelIcons } from './panel_icons';
import './center_play_button.css';

export interface CenterPlayButtonProps {
  backgroundColor: string;
  iconColor: string;
  /**
   * Only sets the data-shown attribute; the button stays mounted when this is false.
   */
  show: boolean;
  isPlaying: boolean;
  isFinished: boolean;
  onPressed?: () => void;
}

const ICON_SIZE_PX = 32;

/** The round play, pause or replay button in the middle of the full-screen panel. */
export function CenterPlayButton(props: CenterPlayButtonProps) {
  const { backgroundColor, iconColor, show, isPlaying, isFinished, onPressed } = props;
  // Finished wins over playing, as in the icon choice below. Leaving the finished state mounts a
  // new AnimatedPlayPause, which starts in the shape for isPlaying instead of morphing to it.
  const label = isFinished ? '重播' : isPlaying ? '暂停' : '播放';
  return (
    <div className="center-play-button" data-shown={show}>
      <div className="center-play-button__disc" style={{ backgroundColor }}>
        <button
          type="button"
          className="center-play-button__icon"
          aria-label={label}
          onClick={onPressed}
        >
          {isFinished ? (
            <PanelIcon path={PanelIcons.replay} color={iconColor} size={ICON_SIZE_PX} />
          ) : (
            <AnimatedPlayPause playing={isPlaying} color={iconColor} size={ICON_SIZE_PX} />
          )}
        </button>
      </div>
    </div>
  );
}
