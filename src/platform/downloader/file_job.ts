import { checkStatus, parseContentRange, TransientError, withRetries } from './fetcher';
import { type JobContext, now, readBody } from './job';
import { asSyncOpenable } from './handle_gate';
import { writeAll } from './job_store';
import { SpeedMeter } from './progress';

export { parseContentRange } from './fetcher';

/** The size in a 416 answer's `bytes *\/<total>`. */
function unsatisfiedTotal(header: string | null): number | null {
  const match = header === null ? null : /^bytes \*\/(\d+)$/.exec(header.trim());
  return match?.[1] === undefined ? null : Number(match[1]);
}

/** A strong ETag: a weak one may not be used in If-Range, which compares strongly. */
function strongEtag(response: Response): string | null {
  const etag = response.headers.get('ETag');
  return etag !== null && !etag.startsWith('W/') ? etag : null;
}

/** Bytes a range could be asked against only when the body is the file itself, not an encoding. */
function isIdentity(response: Response): boolean {
  const encoding = response.headers.get('Content-Encoding');
  return encoding === null || encoding === '' || encoding === 'identity';
}

/**
 * Streams a single file into its job folder, resuming a stored part with Range and If-Range on
 * the stored validator. Whatever answers with the whole file (a server that ignores Range, a
 * file changed since, a part without a validator) starts the file over: bytes of two versions
 * are never joined.
 */
export async function downloadFile(ctx: JobContext): Promise<void> {
  const { record, store, settings, signal } = ctx;
  const file = await ctx.folder.getFileHandle(record.fileName, { create: true });
  const handle = await store.gate.openWhenFree(asSyncOpenable(file));
  const meter = new SpeedMeter();
  let have = handle.getSize();

  const report = (): void => {
    ctx.report({ done: have, total: record.total, speed: meter.speed(now()) });
  };

  const restart = (): void => {
    handle.truncate(0);
    have = 0;
  };

  /** Takes the validators and size of a whole-file answer as the job's own. */
  const adopt = async (response: Response): Promise<void> => {
    const identity = isIdentity(response);
    const length = Number(response.headers.get('Content-Length') ?? NaN);
    record.etag = identity ? strongEtag(response) : null;
    record.lastModified = identity ? response.headers.get('Last-Modified') : null;
    record.total = identity && Number.isInteger(length) && length > 0 ? length : 0;
    await store.writeRecord(ctx.folder, record);
  };

  const attempt = async (progress: () => void): Promise<void> => {
    const validator = record.etag ?? record.lastModified;
    if (have > 0 && validator === null) restart();
    const ranged = have > 0;
    const headers: Record<string, string> = {};
    if (ranged && validator !== null) {
      headers.Range = `bytes=${have}-`;
      headers['If-Range'] = validator;
    }
    const response = await ctx.fetcher.fetchFile(ctx.url, { headers, signal });

    if (ranged && response.status === 416) {
      await response.body?.cancel();
      // Asked for the bytes after the last one: what is stored is the whole file.
      if (unsatisfiedTotal(response.headers.get('Content-Range')) === have) return;
      ctx.log('====download starts over, stored part does not fit: ', ctx.url);
      restart();
      return attempt(progress);
    }
    checkStatus(response, ctx.url);

    if (ranged && response.status === 206) {
      const range = parseContentRange(response.headers.get('Content-Range'));
      const etag = response.headers.get('ETag');
      const same =
        range !== null &&
        range.start === have &&
        (range.total === null || record.total === 0 || range.total === record.total) &&
        (record.etag === null || etag === null || etag === record.etag);
      if (!same) {
        // A server that answered the range although the file changed: the part is worthless.
        await response.body?.cancel();
        ctx.log('====download starts over, file changed: ', ctx.url);
        restart();
        return attempt(progress);
      }
    } else {
      if (ranged) ctx.log('====download starts over (whole file sent): ', ctx.url);
      if (have > 0) restart();
      await adopt(response);
    }

    await readBody(response, signal, (chunk) => {
      writeAll(handle, chunk, have);
      have += chunk.length;
      meter.add(chunk.length, now());
      progress();
      report();
    });
    handle.flush();
    if (record.total > 0 && have !== record.total) {
      throw new TransientError(`body ended at ${have} of ${record.total} bytes`);
    }
  };

  try {
    await withRetries(settings.retry, signal, attempt, (error, delayMs) =>
      ctx.log(`====download retry in ${delayMs} ms: `, error.message),
    );
    record.total = have;
    record.complete = true;
    handle.flush();
  } finally {
    handle.close();
  }
  await store.writeRecord(ctx.folder, record);
}
