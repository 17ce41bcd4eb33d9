import { memo } from 'react';
import type { MovieIntro } from '../models/movie_intro';
import { LoadImage, NO_IMAGE } from './load_image';
import './programme.css';

export interface FilmCardProps {
  movie: MovieIntro;
  /** A tap anywhere on the card; keep it stable, so cards already drawn stay as they are. */
  onOpenFilm: (movie: MovieIntro) => void;
}

/** The poster over the title; a tap anywhere hands the film to the screen. */
const FilmCard = memo(function FilmCard({ movie, onOpenFilm }: FilmCardProps) {
  return (
    <button type="button" className="film-card" onClick={() => onOpenFilm(movie)}>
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
export function Programme(props: FilmCardProps) {
  return <FilmCard {...props} />;
}

/** The film card of the film library: the same card as `Programme`. */
export function MovieGridItem(props: FilmCardProps) {
  return <FilmCard {...props} />;
}
