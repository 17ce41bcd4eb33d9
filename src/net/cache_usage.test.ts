/*
 * Checks how byte counts are worded and how the space held by the HTTP cache file is measured and
 * freed. Each test gets a new in-memory database, which the tests also open by file name to add,
 * delete or count rows directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqlite } from '../platform/sqlite/fake';
import { HTTP_CACHE_FILE } from './cache_layers';
import { CacheUsage, formatSize } from './cache_usage';
import { override } from '../platform/registry';

let mem: MemorySqlite;

beforeEach(() => {
  mem = new MemorySqlite();
  override('sqlite', mem);
});

/** Stores `count` answers of about `bytes` each straight into the cache's table. */
async function fill(count: number, bytes: number): Promise<void> {
  const db = await mem.open(HTTP_CACHE_FILE);
  // The insert needs an existing http_cache table, so tests call `size()` before filling. Drop
  // times lie a minute ahead, beyond the purge that runs on opening.
  await db.batch(
    Array.from({ length: count }, (_, i) => ({
      sql: 'INSERT INTO http_cache (cache_key, entry, drop_at) VALUES (?, ?, ?)',
      params: [`get http://a.test/${i}`, 'x'.repeat(bytes), Date.now() + 60_000],
    })),
  );
}

describe('formatSize', () => {
  // 1023 and 1024 straddle the first unit change; 5 * 1024 ** 4 stays in GB, the largest unit.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [12.3 * 1024 * 1024, '12.3 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [5 * 1024 ** 4, '5120.0 GB'],
  ])('says %d bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('CacheUsage', () => {
  it('measures nothing in a new cache', async () => {
    expect(await new CacheUsage().size()).toBe(0);
  });

  it('frees what it measured and leaves an empty cache that measures nothing', async () => {
    const usage = new CacheUsage();
    await usage.size();
    await fill(40, 10_000);
    const measured = await usage.size();
    // 40 bodies of 10,000 one-byte characters make 400,000 bytes before keys and page overhead.
    expect(measured).toBeGreaterThan(400_000);
    expect(await usage.clear()).toBe(measured);
    expect(await usage.size()).toBe(0);
    const db = await mem.open(HTTP_CACHE_FILE);
    expect(await db.all('SELECT count(*) AS n FROM http_cache')).toEqual([{ n: 0 }]);
  });

  it('counts rows already deleted but not yet given back', async () => {
    const usage = new CacheUsage();
    await usage.size();
    await fill(20, 10_000);
    const db = await mem.open(HTTP_CACHE_FILE);
    // Without VACUUM, deleted rows leave free pages that still count towards the file's size.
    await db.run('DELETE FROM http_cache');
    const measured = await usage.size();
    expect(measured).toBeGreaterThan(200_000);
    expect(await usage.clear()).toBe(measured);
  });
});
