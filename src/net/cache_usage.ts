import { HTTP_CACHE_FILE } from './cache_layers';
import { SqliteCacheTable } from './cache_table';

/*
 * What "清空缓存" measures and clears: the file of the seven-day HTTP cache. The app's records,
 * preferences and downloads live elsewhere and are never touched. Pictures are kept by the
 * WebView's own HTTP cache, which a page can neither measure nor empty.
 */

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;
const STEP = 1024;

/** Bytes as the settings page says them: "512 B", "1.5 KB", "12.3 MB". */
export function formatSize(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= STEP && unit < UNITS.length - 1) {
    value /= STEP;
    unit++;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}

/** The HTTP cache as the settings page measures and clears it. */
export class CacheUsage {
  constructor(private readonly table = new SqliteCacheTable(HTTP_CACHE_FILE)) {}

  /** Bytes that clearing would free. */
  size(): Promise<number> {
    return this.table.reclaimableBytes();
  }

  /** Clears the cache; resolves to the bytes freed. */
  clear(): Promise<number> {
    return this.table.clearAll();
  }
}
