import type { SourceProbe } from '../utils/http_util';
import { FORMAT_NAMES, isHttpUtilError, sourceLabel, type SourceFormat } from './source_failure';

/*
 * The health check of the stored sources: one list request per address, what it answered (its
 * form, how many videos it says it has, how long it took) or why it failed, and how many checks
 * in a row have failed. A source that keeps failing is marked, never removed: sources come back.
 */

/** After this many failed checks in a row a source is marked 失效. */
export const FAILURES_TO_MARK = 3;
/** How many addresses are checked at the same time. */
export const CHECKS_AT_ONCE = 4;

export const DEAD_LABEL = '失效';
export const CHECKING_LABEL = '检测中';

/** What one check of an address found. */
export type CheckResult =
  | { ok: true; format: SourceFormat; videoCount: number | null; latencyMs: number }
  | { ok: false; reason: string; latencyMs: number };

/** The last check of an address, as it is stored. */
export interface SourceCheck {
  httpApi: string;
  /** Failed checks in a row; a passing check sets it back to 0. */
  failures: number;
  /** When the last check ended (milliseconds since the epoch). */
  lastCheckAt: number | null;
  lastOk: boolean;
  latencyMs: number | null;
  format: SourceFormat | null;
  videoCount: number | null;
  /** Why the last check failed; null after a passing one. */
  reason: string | null;
}

/** Sources write figures as numbers or as digit text with white space around it. */
function count(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

const RECORD_COUNT = /<list\b[^>]*?\srecordcount\s*=\s*(["'])\s*(\d+)\s*\1/i;

/**
 * How many videos a list reply says its source has: "total" of the JSON form, the list's
 * "recordcount" of the XML form; null when the reply does not say, or says it unreadably.
 */
export function readVideoCount(body: string): number | null {
  const text = body.replace(/^\uFEFF/, '').trimStart();
  if (text.startsWith('<')) return count(RECORD_COUNT.exec(text)?.[2]);
  try {
    const reply: unknown = JSON.parse(text);
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
    return count((reply as Record<string, unknown>).total);
  } catch {
    return null;
  }
}

/**
 * The short reason of a failed check, for the source's own row: the client's message without
 * the name it ends with, since the row already shows the source.
 */
export function failureReason(error: unknown, label: string): string {
  if (!isHttpUtilError(error)) return '未知错误';
  const suffix = `：${label}`;
  return error.message.endsWith(suffix) ? error.message.slice(0, -suffix.length) : error.message;
}

/** The check after `result`: the count of failures in a row goes on, or back to 0. */
export function afterCheck(
  previous: SourceCheck | undefined,
  httpApi: string,
  result: CheckResult,
  at: number,
): SourceCheck {
  if (result.ok) {
    return {
      httpApi,
      failures: 0,
      lastCheckAt: at,
      lastOk: true,
      latencyMs: result.latencyMs,
      format: result.format,
      videoCount: result.videoCount,
      reason: null,
    };
  }
  return {
    httpApi,
    failures: (previous?.failures ?? 0) + 1,
    lastCheckAt: at,
    lastOk: false,
    latencyMs: result.latencyMs,
    format: null,
    videoCount: null,
    reason: result.reason,
  };
}

export function isDead(check: SourceCheck | undefined): boolean {
  return check !== undefined && check.failures >= FAILURES_TO_MARK;
}

/** "正常 · JSON · 1234 部 · 120ms", or why the check failed. */
export function checkText(check: SourceCheck): string {
  if (!check.lastOk) return check.reason ?? '检测失败';
  const parts = ['正常'];
  if (check.format !== null) parts.push(FORMAT_NAMES[check.format]);
  if (check.videoCount !== null) parts.push(`${check.videoCount} 部`);
  if (check.latencyMs !== null) parts.push(`${check.latencyMs}ms`);
  return parts.join(' · ');
}

/** Asks an address for its list, as HttpUtil.probeSource does. */
export type Probe = (
  httpApi: string,
  name: string | null,
  signal?: AbortSignal,
) => Promise<SourceProbe>;

/**
 * Checks one address with one list request; null when the check was cancelled, which says
 * nothing about the source. Any answer, however bad, is a result, never a rejection.
 */
export async function checkSource(
  source: { name: string | null; httpApi: string },
  probe: Probe,
  signal?: AbortSignal,
  now: () => number = () => performance.now(),
): Promise<CheckResult | null> {
  const start = now();
  const took = () => Math.max(0, Math.round(now() - start));
  try {
    const found = await probe(source.httpApi, source.name, signal);
    return { ok: true, format: found.format, videoCount: found.videoCount, latencyMs: took() };
  } catch (error) {
    if (signal?.aborted === true || (isHttpUtilError(error) && error.kind === 'cancelled')) {
      return null;
    }
    const label = sourceLabel(source.name, source.httpApi);
    return { ok: false, reason: failureReason(error, label), latencyMs: took() };
  }
}

/** Runs `task` on every item, at most `limit` at a time, in the items' order. */
export async function eachAtMost<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next] as T;
      next += 1;
      await task(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

function isFormat(value: unknown): value is SourceFormat {
  return typeof value === 'string' && Object.hasOwn(FORMAT_NAMES, value);
}

function storedNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** A stored row read back; a value the app did not write reads as not known. */
export function storedSourceCheck(row: Readonly<Record<string, unknown>>): SourceCheck | null {
  if (typeof row.httpApi !== 'string') return null;
  return {
    httpApi: row.httpApi,
    failures: storedNumber(row.failures) ?? 0,
    lastCheckAt: storedNumber(row.lastCheckAt),
    lastOk: row.lastOk === 1,
    latencyMs: storedNumber(row.latencyMs),
    format: isFormat(row.format) ? row.format : null,
    videoCount: storedNumber(row.videoCount),
    reason: typeof row.reason === 'string' ? row.reason : null,
  };
}
