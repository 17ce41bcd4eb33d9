import { newRecommendClient, recommendPath, type FilmClientFactory } from '../net/recommend_client';
import { useOpenPoster } from '../routers/screen_links';
import { RecommendGrid } from '../widgets/recommend_grid';

/** Films asked for per page of a home-page grid. */
export const REDIRU_PAGE_SIZE = 24;

export interface RediruMoviePageProps {
  /** Subject: "movie" or "tv". */
  type: string;
  tag: string;
  /** Makes the grid's web API client; by default one for the recommendation API. */
  newClient?: FilmClientFactory;
}

/**
 * One grid tab of the home page: the recommended films of a subject and tag, 24 a page. It
 * refreshes on its first display and keeps its films and scroll position while another tab is
 * shown, for as long as it stays mounted.
 */
export function RediruMoviePage({
  type,
  tag,
  newClient = newRecommendClient,
}: RediruMoviePageProps) {
  return (
    <RecommendGrid
      className="rediru-movie-page"
      pageSize={REDIRU_PAGE_SIZE}
      path={(offset) => recommendPath(type, tag, offset, REDIRU_PAGE_SIZE)}
      newClient={newClient}
      footerStyle="default"
      onOpenFilm={useOpenPoster()}
    />
  );
}
