import type {
  CachedStorageValue,
  LoadingStorageValue,
  NotEmptyStorageValue,
  StorageValue,
} from 'axios-cache-interceptor';

/** A value that holds an answer the cache may give: fresh, stale or awaiting revalidation. */
export type KeptValue = Exclude<NotEmptyStorageValue, LoadingStorageValue>;

/** One stored value with the moment it must be gone and the bytes of its answer. */
export interface CacheEntry {
  value: NotEmptyStorageValue;
  /** When the answer it holds is dropped (ms since the epoch); none for a bare loading mark. */
  dropAt: number | undefined;
  size: number;
}

export interface MemoryCacheLimits {
  /** How long an answer stays kept after it went stale, as a fallback for failed requests. */
  keepStaleMs: number;
  /** Most answers held at once; the least recently used goes first. */
  maxEntries?: number;
  /** Most bytes of answer bodies held at once. */
  maxBytes?: number;
  /** An answer larger than this is not held at all. */
  maxEntryBytes?: number;
}

export function isKept(value: StorageValue): value is KeptValue {
  return value.state === 'cached' || value.state === 'stale' || value.state === 'must-revalidate';
}

/** UTF-8 length of a text, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one code point of four bytes.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Bytes of the body an entry holds; the bodies are kept as the text they arrived as. */
export function answerSize(value: StorageValue): number {
  const body: unknown = value.data?.data;
  if (body === undefined || body === null) return 0;
  if (typeof body === 'string') return utf8Length(body);
  const json: unknown = JSON.stringify(body);
  return typeof json === 'string' ? utf8Length(json) : 0;
}

/**
 * The stored form of `value`: a fresh answer is given the stale window of this cache, so that the
 * library turns it stale (kept for failed requests) instead of dropping it when it expires, and
 * its drop time is fixed here once. Later states of the same answer (stale, loading while it is
 * revalidated) keep that drop time: the library rewrites a stale answer without any lifetime
 * after it served a failed request, which would otherwise keep it for ever.
 */
export function nextEntry(
  value: NotEmptyStorageValue,
  previous: CacheEntry | undefined,
  keepStaleMs: number,
): CacheEntry {
  if (value.state === 'cached') {
    const stored: CachedStorageValue = { ...value, staleTtl: keepStaleMs };
    return {
      value: stored,
      dropAt: value.createdAt + value.ttl + keepStaleMs,
      size: answerSize(value),
    };
  }
  if (value.data === undefined) return { value, dropAt: undefined, size: 0 };
  const dropAt = previous?.dropAt ?? value.createdAt + (value.ttl ?? 0) + keepStaleMs;
  return { value, dropAt, size: answerSize(value) };
}

/**
 * Answers held in memory, least recently used first, within a count and a byte budget. Loading
 * marks of requests in flight are held too but never evicted: the library finds its own request
 * by them when the answer comes back.
 */
export class MemoryCache {
  private readonly entries = new Map<string, CacheEntry>();
  private bytes = 0;
  private keptCount = 0;

  constructor(private readonly limits: MemoryCacheLimits) {}

  /** The entry for `key`, or undefined when there is none or its answer is past its drop time. */
  find(key: string, now = Date.now()): CacheEntry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.dropAt !== undefined && entry.dropAt <= now) {
      if (entry.value.state !== 'loading') {
        this.remove(key);
        return undefined;
      }
      // A request is in flight: its mark must stay, only the old answer goes.
      const bare: LoadingStorageValue = { state: 'loading', previous: 'empty' };
      return this.put(key, { value: bare, dropAt: undefined, size: 0 });
    }
    // Reading counts as use: move it to the recent end.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** Stores `value` under `key`; answers over the per-answer limit are not held. */
  set(key: string, value: NotEmptyStorageValue): CacheEntry | undefined {
    const entry = nextEntry(value, this.entries.get(key), this.limits.keepStaleMs);
    const { maxEntryBytes } = this.limits;
    if (maxEntryBytes !== undefined && entry.size > maxEntryBytes) {
      this.remove(key);
      return undefined;
    }
    return this.put(key, entry);
  }

  /** Stores an entry read back from another tier, keeping its drop time. */
  put(key: string, entry: CacheEntry): CacheEntry {
    this.remove(key);
    this.entries.set(key, entry);
    this.bytes += entry.size;
    if (isKept(entry.value)) this.keptCount++;
    this.evict(key);
    return entry;
  }

  remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.size;
    if (isKept(entry.value)) this.keptCount--;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
    this.keptCount = 0;
  }

  /** Drops the least recently used answers until the limits hold again, sparing `newest`. */
  private evict(newest: string): void {
    const { maxEntries = Infinity, maxBytes = Infinity } = this.limits;
    if (this.keptCount <= maxEntries && this.bytes <= maxBytes) return;
    for (const [key, entry] of this.entries) {
      if (this.keptCount <= maxEntries && this.bytes <= maxBytes) return;
      if (key === newest || entry.value.state === 'loading') continue;
      this.remove(key);
    }
  }
}
