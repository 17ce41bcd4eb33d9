import axios, { type AxiosResponse } from 'axios';
import { responseHeader } from './adapter.shared';
import { PROXY_FINAL_URL_HEADER } from './proxy_protocol';

/**
 * The address that finally answered, after redirects. Relative addresses in the body (playlist
 * entries, page links) resolve against it. Through the preview proxy the request's own
 * `responseURL` is the proxy's, so the proxy's header comes first.
 */
export function finalUrl(response: AxiosResponse): string {
  const header = responseHeader(response, PROXY_FINAL_URL_HEADER);
  if (header) return header;
  const request: unknown = response.request;
  if (
    typeof request === 'object' &&
    request !== null &&
    'responseURL' in request &&
    typeof request.responseURL === 'string' &&
    request.responseURL
  ) {
    return request.responseURL;
  }
  return axios.getUri(response.config);
}
