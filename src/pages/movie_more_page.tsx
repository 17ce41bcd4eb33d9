import { IonPage } from '@ionic/react';
import { IonBackButton } from '../widgets/ionic/back_button';
import { useCallback, useRef, type ReactNode } from 'react';
import { config } from '../config';
import { HttpClient } from '../net/http_client';
import { Application } from '../utils/application';
import { LoadImage, NO_IMAGE } from '../widgets/load_image';
import { recommendPath, type FilmClientFactory } from '../net/recommend_client';
import { useOpenPoster } from '../routers/screen_links';
import { RecommendGrid } from '../widgets/recommend_grid';
import './movie_more_page.css';

/** Films asked for per page of the "more" grid. */
export const MORE_PAGE_SIZE = 21;

/** The browser the recommendation service is told it talks to on this screen. */
export const MORE_USER_AGENT =
  'Mozilla/5.0(Windows NT 10.0;Win64 x64)AppleWebkit/537.36(KHTML,like Gecko) chrome/58.0.3029.110 Safari/537.36';

/** Height of the top bar when open and when collapsed to a toolbar. */
export const MORE_BAR_EXPANDED = 200;
export const MORE_BAR_COLLAPSED = 56;

type Args = Readonly<Record<string, unknown>>;

function argText(args: Args, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}

/** The client of the "more" grid: the recommendation API, told it talks to a desktop browser. */
export function newMoreClient(): HttpClient {
  return new HttpClient({
    baseUrl: config.recommendApiBase,
    headers: { 'User-Agent': MORE_USER_AGENT },
  });
}

export interface RefreshListViewProps {
  /** The "more" screen's argument: "type" and "tag" choose the films. */
  args: Args;
  /** Scrolls above the grid. */
  header?: ReactNode;
  onScroll?: (scrollTop: number) => void;
  /** Makes the grid's web API client; by default one for the recommendation API. */
  newClient?: FilmClientFactory;
}

/** The "more" grid: 21 films a page, the first screenful fading in, under the load-more footer. */
export function RefreshListView({
  args,
  header,
  onScroll,
  newClient = newMoreClient,
}: RefreshListViewProps) {
  const type = argText(args, 'type');
  const tag = argText(args, 'tag');
  return (
    <RecommendGrid
      className="refresh-list-view"
      pageSize={MORE_PAGE_SIZE}
      path={(offset) => recommendPath(type, tag, offset, MORE_PAGE_SIZE)}
      newClient={newClient}
      footerStyle="loadMore"
      appear
      header={header}
      onScroll={onScroll}
      onOpenFilm={useOpenPoster()}
    />
  );
}

const COLLAPSE_DISTANCE = MORE_BAR_EXPANDED - MORE_BAR_COLLAPSED;

function MoreBar({ title, cover }: { title: string; cover: string }) {
  return (
    <header
      className="movie-more-bar"
      style={{ height: MORE_BAR_EXPANDED, top: -COLLAPSE_DISTANCE }}
    >
      <div className="movie-more-bar__background">
        <LoadImage image={cover} width="100%" height="100%" fit="cover" holder={NO_IMAGE} />
      </div>
      <div className="movie-more-bar__fill" />
      <div className="movie-more-bar__toolbar" style={{ height: MORE_BAR_COLLAPSED }}>
        <IonBackButton
          className="movie-more-bar__back"
          text=""
          defaultHref={Application.mainPage}
        />
      </div>
      <h1 className="movie-more-bar__title">{title}</h1>
    </header>
  );
}

export interface MovieMorePageProps {
  /** "tag", "cover" and "type" ("movie" or "tv"). */
  args: Args;
  newClient?: FilmClientFactory;
}

/**
 * The "more" screen: a top bar over the tag's poster that collapses into a pinned toolbar as the
 * grid scrolls, then the grid of the tag's films.
 */
export function MovieMorePage({ args, newClient }: MovieMorePageProps) {
  const pageRef = useRef<HTMLDivElement>(null);
  // Written straight to a style variable: the bar follows every scroll frame without a render.
  const onScroll = useCallback((top: number) => {
    const progress = Math.min(1, Math.max(0, top / COLLAPSE_DISTANCE));
    pageRef.current?.style.setProperty('--movie-more-collapse', String(progress));
  }, []);
  return (
    <IonPage ref={pageRef} className="movie-more-page">
      <RefreshListView
        args={args}
        header={<MoreBar title={argText(args, 'tag')} cover={argText(args, 'cover')} />}
        onScroll={onScroll}
        newClient={newClient}
      />
    </IonPage>
  );
}
