import { MovieSearchBar } from '../widgets/movie_search_bar';
import { NoData } from '../widgets/no_data';

/** The home tab. */
export function RedIruMovieIndexPage() {
  return (
    <div className="tab-screen">
      <MovieSearchBar />
      <div className="tab-screen__body">
        <NoData msg="建设中" />
      </div>
    </div>
  );
}
