/*
 * Renders the episode grid into a test DOM and checks what it draws, marks and reports. The cases
 * share one list of 125 episodes, which makes blocks of 60, 60 and 5. The grid draws two blocks at
 * first and the third from a timer, so checks that need the last block wait for it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Anthology } from '../../models/video_model';
import { EPISODES_PER_BLOCK, EpisodeGrid } from './episode_grid';

// Two blocks and a few more: the first and the last episode lie in different blocks.
const COUNT = EPISODES_PER_BLOCK * 2 + 5;
const name = (n: number) => `第${n}集`;
const url = (n: number) => `http://v.test/${n}.m3u8`;
const episodes = Array.from(
  { length: COUNT },
  (_, i) => new Anthology({ name: name(i + 1), url: url(i + 1) }),
);

/**
 * Names of the marked chips in page order; an empty array when none is marked.
 */
const marked = () =>
  Array.from(document.querySelectorAll('.video-detail__episode--selected'), (b) => b.textContent);

describe('EpisodeGrid', () => {
  it('shows the first blocks at once and every episode in order soon after; a tap gives the episode tapped', async () => {
    const onTap = vi.fn();
    render(<EpisodeGrid episodes={episodes} selected={null} onTap={onTap} />);
    // Must run before any await: 120 of the 125 chips are drawn at this point.
    expect(screen.getAllByRole('button').length).toBeLessThan(COUNT);
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(COUNT));
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(episodes.map((e) => e.name));
    fireEvent.click(screen.getByRole('button', { name: name(COUNT) }));
    expect(onTap).toHaveBeenCalledWith(episodes[COUNT - 1]);
  });

  it('moves the mark from one block to another as the playing address changes', async () => {
    // One function for all renders, so only `selected` changes between them.
    const onTap = () => undefined;
    const { rerender } = render(
      <EpisodeGrid episodes={episodes} selected={url(1)} onTap={onTap} />,
    );
    expect(marked()).toEqual([name(1)]);
    // Episode 125 is in the third block; without this wait its chip might not exist to be marked.
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(COUNT));
    rerender(<EpisodeGrid episodes={episodes} selected={url(COUNT)} onTap={onTap} />);
    expect(marked()).toEqual([name(COUNT)]);
    rerender(<EpisodeGrid episodes={episodes} selected={null} onTap={onTap} />);
    expect(marked()).toEqual([]);
  });

  it('marks every episode of the playing address, in whichever block it is', async () => {
    // The repeat lands at index 125, in the third block, away from episode 1.
    const twice = [...episodes, new Anthology({ name: '重播', url: url(1) })];
    render(<EpisodeGrid episodes={twice} selected={url(1)} onTap={() => undefined} />);
    await waitFor(() => expect(marked()).toEqual([name(1), '重播']));
  });
});
