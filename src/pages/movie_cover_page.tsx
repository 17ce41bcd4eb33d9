import type { MovieIntro } from '../models/movie_intro';
import { UnderConstructionPage } from './under_construction_page';

export interface MovieCoverPageProps {
  /** The film whose poster is shown. */
  movie: MovieIntro;
}

export function MovieCoverPage(_props: MovieCoverPageProps) {
  return <UnderConstructionPage title="海报" />;
}
