import { memo } from 'react';
import type { MovieIntro } from '../models/movie_intro';
import { MovieRouter } from '../routers/movie_router';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext } from '../routers/screen_context';
import { LoadImage, NO_IMAGE } from './load_image';
import './programme.css';

export interface FilmCardProps {
  movie: MovieIntro;
}

/** The poster over the title; a tap anywhere opens the poster page of the film. */
const FilmCard = memo(function FilmCard({ movie }: FilmCardProps) {
  const context = useScreenContext();
  return (
    <button
      type="button"
      className="film-card"
      onClick={() => NavigatorUtils.push(context, MovieRouter.searchPage, movie)}
    >
      <span className="film-card__poster">
        <LoadImage image={movie.cover} width="100%" height="100%" fit="cover" holder={NO_IMAGE} />
        <span className="film-card__shade" />
        {movie.isNew && <span className="film-card__badge">New</span>}
      </span>
      <span className="film-card__title">{movie.title}</span>
    </button>
  );
});

/** The film card of the recommendation grids. */
export function Programme({ movie }: FilmCardProps) {
  return <FilmCard movie={movie} />;
}

/** The film card of the film library: the same card as `Programme`. */
export function MovieGridItem({ movie }: FilmCardProps) {
  return <FilmCard movie={movie} />;
}
