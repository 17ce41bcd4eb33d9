import { isFilmListing } from './film_page_reader';
import { HttpResponse } from './http_response';
import type { HttpReply, HttpTransformer } from './http_transformer';

/** Hands on a page of the film-listing site as the text it arrived as. */
export class MovieHtmlTransformer implements HttpTransformer {
  private static instance: MovieHtmlTransformer | undefined;

  private constructor() {}

  static getInstance(): MovieHtmlTransformer {
    MovieHtmlTransformer.instance ??= new MovieHtmlTransformer();
    return MovieHtmlTransformer.instance;
  }

  /** A success with the body unchanged; an empty body is the empty text. */
  parse(reply: HttpReply): HttpResponse {
    return HttpResponse.success(reply.data ?? '');
  }

  /**
   * Only a listing is kept: an error, browser check or home page answered in its place would
   * otherwise answer every retry for days.
   */
  keeps(body: unknown): boolean {
    return typeof body === 'string' && isFilmListing(body);
  }
}
