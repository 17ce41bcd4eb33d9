import type { AdRules } from '../hls/ad_filter';
import { type Fetcher, isAbort, TransientError } from './fetcher';
import type { JobRecord, JobStore } from './job_store';
import type { EngineSettings } from './messages';
import type { TransferState } from './progress';

/** What a running job is given by the engine. */
export interface JobContext {
  readonly url: string;
  readonly record: JobRecord;
  readonly folder: FileSystemDirectoryHandle;
  readonly store: JobStore;
  readonly fetcher: Fetcher;
  readonly settings: EngineSettings;
  /** The ad rules HLS media playlists are filtered by; null to take them as they are. */
  readonly adRules: AdRules | null;
  /** Aborts on pause, cancel or another start; the job then ends with an AbortError. */
  readonly signal: AbortSignal;
  /** Offers a progress report; the engine decides whether it is sent now. */
  report(state: TransferState): void;
  log(prefix: string, value: unknown): void;
}

/** The milliseconds clock speeds and report intervals are measured on. */
export function now(): number {
  return performance.now();
}

/**
 * Reads `response`'s body (fetched with `signal`), handing each chunk to `onChunk`; resolves
 * with the byte count. A connection that drops mid-body is a TransientError.
 */
export async function readBody(
  response: Response,
  signal: AbortSignal,
  onChunk: (chunk: Uint8Array) => void,
): Promise<number> {
  const body = response.body;
  if (body === null) return 0;
  const reader = body.getReader();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      onChunk(value);
    }
  } catch (error) {
    if (isAbort(error) || signal.aborted) throw abortError();
    throw new TransientError(`connection lost after ${bytes} bytes: ${String(error)}`);
  } finally {
    reader.releaseLock();
  }
  if (signal.aborted) throw abortError();
  return bytes;
}

export function abortError(): DOMException {
  return new DOMException('stopped', 'AbortError');
}
