import { memo, useEffect, useMemo, useState } from 'react';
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

/** Blocks drawn with the page: more than a phone's screen shows of the list. */
const FIRST_BLOCKS = 2;
/** Blocks added in each later step: one, so that each step is a short task even on a slow phone. */
const BLOCKS_PER_STEP = 1;

function guessedHeight(count: number): number {
  return Math.ceil(count / CHIPS_PER_ROW) * ROW_PX;
}

/**
 * How many blocks are drawn: the first ones with the page, the rest a few at a time in the
 * turns after it, so that opening a series of thousands costs what opening a short one does.
 */
function useBlocksShown(total: number): number {
  const [shown, setShown] = useState(() => Math.min(total, FIRST_BLOCKS));
  useEffect(() => {
    if (shown >= total) return;
    const timer = window.setTimeout(() => {
      setShown((n) => Math.min(total, n + BLOCKS_PER_STEP));
    }, 0);
    return () => window.clearTimeout(timer);
  }, [shown, total]);
  return Math.min(shown, total);
}

interface BlockProps {
  episodes: readonly Anthology[];
  /** The playing address when an episode of this block has it, else null. */
  selected: string | null;
  onTap: (e: Anthology) => void;
}

// Redrawn only when its episodes or its mark change: a tap on another episode redraws the two
// blocks concerned, not the whole list.
const EpisodeBlock = memo(function EpisodeBlock({ episodes, selected, onTap }: BlockProps) {
  return (
    <div
      className="video-detail__episode-block"
      style={{ containIntrinsicSize: `auto ${guessedHeight(episodes.length)}px` }}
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
  const shown = useBlocksShown(blocks.length);
  const waiting = episodes.length - shown * EPISODES_PER_BLOCK;
  return (
    <div className="video-detail__episodes video-detail__episodes--blocks">
      {blocks.slice(0, shown).map((block, i) => (
        <EpisodeBlock
          key={i}
          episodes={block}
          selected={selected !== null && block.some((e) => e.url === selected) ? selected : null}
          onTap={onTap}
        />
      ))}
      {waiting > 0 && (
        // Holds the place of the blocks still to come, so the list scrolls as far as it will.
        <div aria-hidden style={{ height: guessedHeight(waiting) }} />
      )}
    </div>
  );
}
