/**
 * The protocol between `WebDownloader` and the download worker. Progress does not travel here:
 * the worker posts it on the `DOWNLOADER_PORT` channel, where the queue listens.
 */

/** How transient failures (a dropped connection, a 5xx answer) are retried. */
export interface RetryPolicy {
  /** Tries after the first one before a failure counts as permanent. */
  retries: number;
  /** The wait before the first retry; each further one waits twice as long. */
  baseDelayMs: number;
  maxDelayMs: number;
}

/** Settings of one engine; tests and benchmarks shorten the waits and change the fan-out. */
export interface EngineSettings {
  retry: RetryPolicy;
  /** HLS files fetched at once. */
  concurrency: number;
  /** Least time between two progress reports. */
  reportIntervalMs: number;
  /** The preview proxy's token; null where requests go direct (device, deployed page). */
  proxyToken: string | null;
  /** OPFS folder the jobs live in. */
  directory: string;
}

/** Requests to the worker, answered one for one by id. */
export type EngineRequest =
  | { type: 'configure'; id: number; settings: EngineSettings }
  | { type: 'start'; id: number; url: string; name: string }
  | { type: 'pause'; id: number; url: string }
  | { type: 'cancel'; id: number; url: string }
  | { type: 'deleteFiles'; id: number; savePath: string }
  | { type: 'unfinishedJobs'; id: number };

export type EngineRequestType = EngineRequest['type'];

/** The value each kind of request answers with. */
export interface EngineResults {
  configure: null;
  /** Answered once the job has begun (not when it ends: the channel says that). */
  start: null;
  pause: null;
  cancel: null;
  deleteFiles: null;
  unfinishedJobs: string[];
}

type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;

/** A request before the client numbers it. */
export type EngineRequestBody = WithoutId<EngineRequest>;

/** A successful answer to the request with the same id. */
export type EngineResultMessage = {
  [T in EngineRequestType]: { type: 'result'; id: number; op: T; value: EngineResults[T] };
}[EngineRequestType];

/** A failed request. */
export interface EngineErrorMessage {
  type: 'error';
  id: number;
  name: string;
  message: string;
}

/** A debug line of the worker, which has no log of its own; the client writes it. */
export interface EngineLogMessage {
  type: 'log';
  prefix: string;
  text: string;
}

/** Everything the worker posts to its client. */
export type EngineResponse = EngineResultMessage | EngineErrorMessage | EngineLogMessage;
