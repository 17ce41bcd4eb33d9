import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/**
 * The pieces of axios's own adapters that ours must copy so that callers see the same errors
 * whichever transport answered: a time-out, a cancel, a network failure, a failed status.
 */

/** The error axios's XHR adapter gives when `timeout` runs out. */
export function timeoutError(config: InternalAxiosRequestConfig, request?: unknown): AxiosError {
  const message =
    config.timeoutErrorMessage ??
    (config.timeout ? `timeout of ${config.timeout}ms exceeded` : 'timeout exceeded');
  const code = config.transitional?.clarifyTimeoutError
    ? AxiosError.ETIMEDOUT
    : AxiosError.ECONNABORTED;
  return new AxiosError(message, code, config, request);
}

/** The error axios gives when no answer came at all (refused, reset, unreachable). */
export function networkError(
  config: InternalAxiosRequestConfig,
  request?: unknown,
  message = 'Network Error',
): AxiosError {
  return new AxiosError(message, AxiosError.ERR_NETWORK, config, request);
}

/** Resolves with the response, or fails it as axios does when `validateStatus` says no. */
export function settle<T>(response: AxiosResponse<T>): AxiosResponse<T> {
  const { validateStatus } = response.config;
  if (!response.status || !validateStatus || validateStatus(response.status)) return response;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    response.status >= 400 && response.status < 500
      ? AxiosError.ERR_BAD_REQUEST
      : AxiosError.ERR_BAD_RESPONSE,
    response.config,
    response.request,
    response,
  );
}

/** One header of an answer, whether its headers are axios's object or a plain record. */
export function responseHeader(response: AxiosResponse, name: string): string | undefined {
  const { headers } = response;
  const lower = name.toLowerCase();
  const value: unknown =
    headers instanceof AxiosHeaders
      ? headers.get(name)
      : Object.entries(headers).find(([key]) => key.toLowerCase() === lower)?.[1];
  return typeof value === 'string' ? value : undefined;
}

/** Plain string headers for a transport that cannot take axios's header object. */
export function plainHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON(true))) {
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/**
 * Runs `work` under the config's time-out and cancel signals, rejecting the way the XHR adapter
 * does. `work` gets a signal that fires once the outcome is settled either way, so it can drop
 * timers it no longer needs.
 */
export function guarded<T>(
  config: InternalAxiosRequestConfig,
  request: unknown,
  work: (settled: AbortSignal) => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const settled = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;

    const onCancel = (reason?: unknown) => {
      finish(() => {
        reject(
          reason instanceof CanceledError ? reason : new CanceledError(undefined, config, request),
        );
      });
    };
    const onAbort = () => onCancel();

    function finish(outcome: () => void) {
      if (settled.signal.aborted) return;
      settled.abort();
      clearTimeout(timer);
      config.cancelToken?.unsubscribe(onCancel);
      config.signal?.removeEventListener?.('abort', onAbort);
      outcome();
    }

    if (config.signal?.aborted) {
      onCancel();
      return;
    }
    config.cancelToken?.subscribe(onCancel);
    config.signal?.addEventListener?.('abort', onAbort);
    if (config.timeout) {
      timer = setTimeout(() => finish(() => reject(timeoutError(config, request))), config.timeout);
    }
    work(settled.signal).then(
      (value) => finish(() => resolve(value)),
      (error: unknown) =>
        finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
    );
  });
}
