import type { CreateAxiosDefaults } from 'axios';

/** A reply is an answer only with a status from 200 to 299; any other fails its request. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** What one client adds to the shared defaults. */
export interface ClientSettings {
  /** The address that relative request paths are joined to. */
  baseUrl?: string;
  /** Headers sent with every request. */
  headers?: Record<string, string>;
  /** How long a request may take; without it, as long as the server keeps the connection open. */
  timeoutMs?: number;
}

/**
 * The axios defaults of both of the app's clients, the discovery client (AppNet) and the video
 * sources' client (HttpUtil). Bodies arrive as text and stay text: our own code decides how to
 * read them (a source's reply by its first characters, never by its content type; the
 * discovery caches by their own rule). Only 2xx is a success. A time-out has its own error code:
 * without `clarifyTimeoutError` it shares one with an aborted connection.
 */
export function clientDefaults(settings: ClientSettings = {}): CreateAxiosDefaults {
  const defaults: CreateAxiosDefaults = {
    responseType: 'text',
    transformResponse: [],
    validateStatus: isSuccess,
    transitional: { clarifyTimeoutError: true },
  };
  if (settings.baseUrl !== undefined) defaults.baseURL = settings.baseUrl;
  if (settings.headers !== undefined) defaults.headers = settings.headers;
  if (settings.timeoutMs !== undefined) defaults.timeout = settings.timeoutMs;
  return defaults;
}
