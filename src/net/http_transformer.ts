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
  /**
   * Whether the caches may keep a reply's body (as it arrived, before decoding), for a
   * transformer that knows a 2xx answer which is not what it asked for; without it, every 2xx
   * reply that decodes is kept.
   */
  keeps?(body: unknown): boolean;
}
