/**
 * Request headers a source asks for on its media (a `Referer`, a browser `User-Agent`), by name.
 * A WebView's fetch may not set some of them; those requests then go through the native stack.
 */
export type RequestHeaders = Readonly<Record<string, string>>;

/** One media request: a playlist, a key, an init section or a segment. */
export interface MediaRequest {
  url: string;
  headers?: RequestHeaders;
  /** First byte wanted; with `rangeEnd`, the request asks for that byte range only. */
  rangeStart?: number;
  /** One past the last byte wanted (exclusive, as hls.js gives it); 0 or absent for the rest. */
  rangeEnd?: number;
  /** Milliseconds before the request is given up. */
  timeoutMs?: number;
}

/** What a media host answered. */
export interface MediaReply {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
  /** The address that answered after redirects; relative playlist entries resolve against it. */
  url: string;
}

/**
 * The device's own HTTP stack for media, which knows no CORS and may set any header. Where the
 * app runs without one (a browser), `available` is false and `request` fails.
 */
export interface NativeMedia {
  readonly available: boolean;
  request(request: MediaRequest, signal?: AbortSignal): Promise<MediaReply>;
}
