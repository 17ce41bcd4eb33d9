import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { Anthology } from '../../models/video_model';
import { clipboard } from '../../platform/clipboard';
import { log } from '../../platform/log';
import { toast } from '../../platform/toast';
import {
  isEpisodeOrderReversed,
  setEpisodeOrderReversed,
  type VideoRef,
} from '../../utils/episode_order_setting';
import { episodeLinks } from './episode_tools_links';
import './episode_tools.css';

export const REVERSE_LABEL = '倒序';
export const COPY_LINKS_LABEL = '复制全部链接';
export const COPY_FAILED = '复制失败';
export const NOTHING_TO_COPY = '没有可复制的链接';

export function copiedText(count: number): string {
  return `已复制 ${count} 集`;
}

interface EpisodeOrder {
  reversed: boolean;
  toggle: () => void;
}

const EpisodeOrderContext = createContext<EpisodeOrder>({ reversed: false, toggle: () => {} });

/**
 * The order of one video's episode lists, shared by everything under it: the grid and the
 * player's drawer show the same order. Read from and written to the user's preferences.
 */
export function EpisodeOrderScope({ video, children }: { video: VideoRef; children: ReactNode }) {
  const { api, videoId } = video;
  const [state, setState] = useState(() => ({
    api,
    videoId,
    reversed: isEpisodeOrderReversed(video),
  }));
  let reversed = state.reversed;
  if (state.api !== api || state.videoId !== videoId) {
    // Another video: its own order, read as the page draws it.
    reversed = isEpisodeOrderReversed(video);
    setState({ api, videoId, reversed });
  }
  const toggle = useCallback(() => {
    const next = !reversed;
    setState({ api, videoId, reversed: next });
    setEpisodeOrderReversed({ api, videoId }, next).catch((e: unknown) => log('====', e));
  }, [api, videoId, reversed]);
  const order = useMemo(() => ({ reversed, toggle }), [reversed, toggle]);
  return <EpisodeOrderContext.Provider value={order}>{children}</EpisodeOrderContext.Provider>;
}

/**
 * `episodes` in the order the user chose, the same list as long as neither changes: the grid
 * redraws only the blocks whose episodes changed.
 */
export function useShownEpisodes(episodes: readonly Anthology[]): readonly Anthology[] {
  const { reversed } = useContext(EpisodeOrderContext);
  return useMemo(() => (reversed ? [...episodes].reverse() : episodes), [episodes, reversed]);
}

async function copyLinks(episodes: readonly Anthology[]): Promise<void> {
  const { text, count } = episodeLinks(episodes);
  if (count === 0) {
    toast().show(NOTHING_TO_COPY);
    return;
  }
  try {
    await clipboard().writeText(text);
  } catch (error) {
    log('====', error);
    toast().show(COPY_FAILED);
    return;
  }
  toast().show(copiedText(count));
}

/**
 * The buttons beside "选集": the order of the list, and a copy of its episodes as `name$url`
 * lines. The copy keeps the source's order whatever the list shows: the text goes to another
 * app, which numbers what it reads from the first line on, as the source does.
 */
export function EpisodeTools({ episodes }: { episodes: readonly Anthology[] }) {
  const { reversed, toggle } = useContext(EpisodeOrderContext);
  return (
    <div className="episode-tools">
      <button
        type="button"
        className={'episode-tools__button' + (reversed ? ' episode-tools__button--on' : '')}
        aria-pressed={reversed}
        onClick={toggle}
      >
        {REVERSE_LABEL}
      </button>
      <button
        type="button"
        className="episode-tools__button"
        onClick={() => void copyLinks(episodes)}
      >
        {COPY_LINKS_LABEL}
      </button>
    </div>
  );
}
