import type { AxiosInstance, CreateAxiosDefaults } from 'axios';

/**
 * How the app reaches other hosts. On the device requests go out natively (no CORS); in the
 * browser preview, requests to other origins go through the dev server's proxy.
 */
export interface HttpTransport {
  /** An axios instance wired for this platform; callers add their own interceptors. */
  createClient(defaults?: CreateAxiosDefaults): AxiosInstance;
  /** The address a `<video>`, `<img>` or media loader should use for `url`. */
  mediaUrl(url: string): string;
}
