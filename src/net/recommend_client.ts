import { config } from '../config';
import { MovieIntro } from '../models/movie_intro';
import { HttpClient } from './http_client';
import type { HttpResponse } from './http_response';
import type { HttpTransformer } from './http_transformer';

/** What a film grid needs of its web API client. */
export interface FilmClient {
  get(path: string, transformer: HttpTransformer): Promise<HttpResponse>;
  /** Cancels what is in flight; the grid's screen has gone. */
  dispose(): void;
}

export type FilmClientFactory = () => FilmClient;

/** The client of a home-page grid: the recommendation API, no headers of its own. */
export function newRecommendClient(): HttpClient {
  return new HttpClient({ baseUrl: config.recommendApiBase });
}

/** The recommendation request for one page; the tag goes in as it is (the HTTP layer escapes it). */
export function recommendPath(subject: string, tag: string, offset: number, limit: number): string {
  return `api/v1/recommend/?subject=${subject}_${tag}&page_start=${offset}&page_limit=${limit}`;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The films of a successful answer, in the order received. The service sends a list of objects;
 * an element that is not an object is left out, and a payload that is not a list is refused.
 */
export function filmsOf(data: unknown): MovieIntro[] {
  if (!Array.isArray(data)) throw new TypeError('the recommendation answer holds no list');
  const films: MovieIntro[] = [];
  for (const element of data as unknown[]) {
    if (isJsonObject(element)) films.push(MovieIntro.fromJson(element));
  }
  return films;
}
