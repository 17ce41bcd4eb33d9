import { memo, useMemo } from 'react';
import type { Anthology } from '../../models/video_model';

/**
 * Episodes per block of the grid. A block off the screen is left out of layout and paint
 * (`content-visibility: auto`), so a series of thousands costs what the screen shows. 60 fills
 * whole rows at 2, 3, 4, 5 or 6 chips a row: where chips are of one width, no short row shows
 * where a block ends.
 */
export const EPISODES_PER_BLOCK = 60;

/**
 * Chips a phone's row holds of names like "第100集", as a series long enough for several blocks
 * has: what a block's height is guessed from until it is first drawn.
 */
const CHIPS_PER_ROW = 4;
const ROW_PX = 44;

interface BlockProps {
  episodes: readonly Anthology[];
  /** The playing address when an episode of this block has it, else null. */
  selected: string | null;
  onTap: (e: Anthology) => void;
}

// Redrawn only when its episodes or its mark change: a tap on another episode redraws the two
// blocks concerned, not the whole list.
const EpisodeBlock = memo(function EpisodeBlock({ episodes, selected, onTap }: BlockProps) {
  const rows = Math.ceil(episodes.length / CHIPS_PER_ROW);
  return (
    <div
      className="video-detail__episode-block"
      style={{ containIntrinsicSize: `auto ${rows * ROW_PX}px` }}
    >
      {episodes.map((e, i) => (
        <button
          type="button"
          key={i}
          className={
            'video-detail__episode' + (e.url === selected ? ' video-detail__episode--selected' : '')
          }
          onClick={() => onTap(e)}
        >
          {e.name ?? ''}
        </button>
      ))}
    </div>
  );
});

function blocksOf(episodes: readonly Anthology[]): Anthology[][] {
  const blocks: Anthology[][] = [];
  for (let at = 0; at < episodes.length; at += EPISODES_PER_BLOCK) {
    blocks.push(episodes.slice(at, at + EPISODES_PER_BLOCK));
  }
  return blocks;
}

/**
 * The episode chips of "选集" or "VIP解析": every episode whose address is `selected` is marked.
 * `onTap` should keep its identity across redraws, so that unchanged blocks are not redrawn.
 */
export function EpisodeGrid(props: {
  episodes: readonly Anthology[];
  selected: string | null;
  onTap: (e: Anthology) => void;
}) {
  const { episodes, selected, onTap } = props;
  const blocks = useMemo(() => blocksOf(episodes), [episodes]);
  return (
    <div className="video-detail__episodes video-detail__episodes--blocks">
      {blocks.map((block, i) => (
        <EpisodeBlock
          key={i}
          episodes={block}
          selected={selected !== null && block.some((e) => e.url === selected) ? selected : null}
          onTap={onTap}
        />
      ))}
    </div>
  );
}
