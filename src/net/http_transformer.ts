import type { HttpResponse } from './http_response';

/** A reply as a transformer sees it. */
export interface HttpReply {
  status: number;
  statusText: string;
  /** A decoded JSON value for a JSON reply, the body text otherwise. */
  data: unknown;
}

/** Picks the payload out of a reply. */
export interface HttpTransformer {
  parse(reply: HttpReply): HttpResponse;
}
