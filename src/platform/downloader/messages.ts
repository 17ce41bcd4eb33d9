import type { AdRules } from '../hls/ad_filter';
import type { MediaRequest, RequestHeaders } from '../media_fetch/types';
import type { WorkerMessage } from '../worker_call/protocol';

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
  /** The size of the ranges a single file is asked for through the native stack. */
  nativeChunkBytes: number;
}

/** Requests to the worker, answered one for one by id. */
export type EngineRequest =
  | {
      type: 'configure';
      id: number;
      settings: EngineSettings;
      /** Where the worker asks the page for the device's HTTP stack; null where it has none. */
      native: MessagePort | null;
    }
  | {
      type: 'start';
      id: number;
      url: string;
      name: string;
      headers?: RequestHeaders;
      /** The ad rules of the job; none means the job's playlists are not filtered. */
      adRules?: AdRules;
    }
  | { type: 'pause'; id: number; url: string }
  | { type: 'cancel'; id: number; url: string }
  | { type: 'deleteFiles'; id: number; savePath: string }
  | { type: 'unfinishedJobs'; id: number };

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

/** How the error of a failed request travels. */
export interface EngineErrorFields {
  name: string;
  message: string;
}

/** A debug line of the worker, which has no log of its own; the client writes it. */
export interface EngineLogMessage {
  type: 'log';
  prefix: string;
  text: string;
}

/** Everything the worker posts to its client: results, failures and debug lines. */
export type EngineResponse = WorkerMessage<
  EngineRequest,
  EngineResults,
  EngineErrorFields,
  EngineLogMessage
>;

/**
 * Requests the worker makes of the page over the port handed over in `configure`: a worker
 * cannot reach the device's HTTP stack itself. `ticket` names a fetch for its abort.
 */
export type NativeCall =
  | { type: 'fetch'; id: number; ticket: number; request: MediaRequest }
  | { type: 'abort'; id: number; ticket: number };

/** A native answer as it travels: the body's buffer is handed over, not copied. */
export interface NativeAnswer {
  status: number;
  headers: Record<string, string>;
  url: string;
  body: ArrayBuffer;
}

export interface NativeResults {
  fetch: NativeAnswer;
  abort: null;
}
