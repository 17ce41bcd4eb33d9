import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import type { FilmClientFactory } from '../net/recommend_client';
import { NavigatorUtils } from '../routers/navigator';
import { routePaths } from '../routers/route_table';
import { useOpenRecordVideo } from '../routers/screen_links';
import { useScreenContext } from '../routers/screen_context';
import { MovieSearchBar } from '../widgets/movie_search_bar';
import { PrivacyConsent } from './privacy_dialog';
import { RediruMoviePage } from './rediru_movie_page';
import { TopMovieView } from './top_movie_view';
import './rediru_movie_index_page.css';

/** The category tabs, in order. */
export const TAB_TITLES: readonly string[] = ['推荐', '电影', '剧集', '动漫', '综艺', '纪录片'];

/** What each tab shows: one subject and its tag; the tag "推荐" stands for the recommended page. */
export const TAB_SOURCES: readonly Readonly<Record<string, string>>[] = [
  { tv: '推荐' },
  { movie: '热门' },
  { tv: '热门' },
  { tv: '日本动画' },
  { tv: '综艺' },
  { tv: '纪录片' },
];

const RECOMMENDED_TAG = '推荐';

/** The row of videos to go on with, in code of its own. */
const ContinueWatching = lazy(() =>
  import('../widgets/continue_watching').then((m) => ({ default: m.ContinueWatching })),
);

/**
 * The row is fetched once the tab has drawn its first frame and asked for its recommendations:
 * neither waits for the row's code nor for its read of the history.
 */
function ContinueWatchingRow() {
  const onOpen = useOpenRecordVideo();
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setStarted(true), 0);
    return () => clearTimeout(timer);
  }, []);
  if (!started) return null;
  return (
    <Suspense fallback={null}>
      <ContinueWatching onOpen={onOpen} />
    </Suspense>
  );
}

const continueWatchingRow = <ContinueWatchingRow />;

function tabContent(
  source: Readonly<Record<string, string>>,
  newClient: FilmClientFactory | undefined,
  continueWatching: boolean,
): ReactElement {
  const [subject = '', tag = ''] = Object.entries(source)[0] ?? [];
  const client = newClient ? { newClient } : {};
  if (tag === RECOMMENDED_TAG) {
    return <TopMovieView {...client} top={continueWatching ? continueWatchingRow : null} />;
  }
  return <RediruMoviePage type={subject} tag={tag} {...client} />;
}

interface HomeTabRowProps {
  current: number;
  onSelect: (index: number) => void;
}

/** The tab titles under the search bar; the selected one is larger, white and underlined. */
function HomeTabRow({ current, onSelect }: HomeTabRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const selected = rowRef.current?.children[current];
    // Keeps the selected title in view when the row is wider than the screen.
    if (selected instanceof HTMLElement && typeof selected.scrollIntoView === 'function') {
      selected.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
    }
  }, [current]);

  return (
    <div ref={rowRef} className="home-tabs" role="tablist">
      {TAB_TITLES.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          id={`home-tab-${i}`}
          aria-selected={i === current}
          aria-controls={`home-page-${i}`}
          className={i === current ? 'home-tabs__tab home-tabs__tab--selected' : 'home-tabs__tab'}
          onClick={() => onSelect(i)}
        >
          <span className="home-tabs__label">{title}</span>
        </button>
      ))}
    </div>
  );
}

export interface RedIruMovieIndexPageProps {
  /** Makes the web API clients of the tabs; by default ones for the recommendation API. */
  newClient?: FilmClientFactory;
  /** Puts the videos left part way (read from the history) at the top of the recommended tab. */
  continueWatching?: boolean;
}

/**
 * The home tab: the search bar and the category tabs over one page per tab. The pages sit side by
 * side in a scroller that snaps to whole pages, so a swipe follows the finger and switches the
 * tab; each page is built when it first comes into view and is kept from then on.
 */
export function RedIruMovieIndexPage({
  newClient,
  continueWatching = false,
}: RedIruMovieIndexPageProps = {}) {
  const context = useScreenContext();
  const [current, setCurrent] = useState(0);
  const [built, setBuilt] = useState<readonly boolean[]>(() => TAB_TITLES.map((_, i) => i === 0));
  const pagesRef = useRef<HTMLDivElement>(null);
  const currentRef = useRef(0);
  // The page a tap is scrolling to; until it is reached the pages passed on the way stay unbuilt
  // and do not become the selected tab.
  const targetRef = useRef<number | null>(null);

  const build = useCallback((indices: readonly number[]) => {
    setBuilt((b) => (indices.every((i) => b[i]) ? b : b.map((v, i) => v || indices.includes(i))));
  }, []);

  const selectIndex = useCallback((index: number) => {
    currentRef.current = index;
    setCurrent(index);
  }, []);

  const onSelect = (index: number) => {
    const pages = pagesRef.current;
    build([index]);
    selectIndex(index);
    if (!pages) return;
    const left = index * pages.clientWidth;
    if (Math.abs(pages.scrollLeft - left) < 1) return;
    targetRef.current = index;
    pages.scrollTo({ left, behavior: 'smooth' });
  };

  const onScroll = () => {
    const pages = pagesRef.current;
    if (!pages || pages.clientWidth === 0) return;
    const position = pages.scrollLeft / pages.clientWidth;
    const target = targetRef.current;
    if (target !== null) {
      if (Math.abs(position - target) < 0.01) targetRef.current = null;
      return;
    }
    build([Math.floor(position), Math.ceil(position)].filter((i) => i < TAB_TITLES.length));
    const nearest = Math.round(position);
    if (nearest !== currentRef.current) selectIndex(nearest);
  };

  // A finger on the pages takes over from a tap's scroll.
  const onTouchStart = () => {
    targetRef.current = null;
  };

  // When the screen turns, the pages change width and the scroller would stop between two of
  // them: put the selected one back in place.
  useLayoutEffect(() => {
    const pages = pagesRef.current;
    if (!pages || typeof ResizeObserver === 'undefined') return;
    let width = pages.clientWidth;
    const observer = new ResizeObserver(() => {
      // A hidden page box (another main tab is shown) keeps its place by itself.
      if (pages.clientWidth === width || pages.clientWidth === 0) return;
      width = pages.clientWidth;
      targetRef.current = null;
      pages.scrollTo({ left: currentRef.current * width, behavior: 'instant' });
    });
    observer.observe(pages);
    return () => observer.disconnect();
  }, []);

  return (
    <div className="tab-screen rediru-index">
      <header className="rediru-index__bar">
        <MovieSearchBar onSearch={() => NavigatorUtils.push(context, routePaths.search)} />
        <HomeTabRow current={current} onSelect={onSelect} />
      </header>
      <div
        ref={pagesRef}
        className="rediru-index__pages"
        onScroll={onScroll}
        onTouchStart={onTouchStart}
      >
        {TAB_SOURCES.map((source, i) => (
          <section
            key={TAB_TITLES[i]}
            id={`home-page-${i}`}
            role="tabpanel"
            aria-labelledby={`home-tab-${i}`}
            aria-hidden={i !== current}
            className="rediru-index__page"
          >
            {built[i] ? tabContent(source, newClient, continueWatching) : null}
          </section>
        ))}
      </div>
      <PrivacyConsent />
    </div>
  );
}
