/*
 * Checks which records count as left part way, and how the search for them walks the pages of the
 * history. The search cases describe a history as a list of progress values from oldest to newest,
 * seed it, and compare the names picked, newest first. Sizes are built from the limits and the
 * page size, so the cases follow those constants when they change. The last two cases make a page
 * read fail, once after a good first page and once on the first.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordModel, type RecordFields } from '../models/record_model';
import { RecordStore } from '../testing/record_list';
import { testLog } from '../testing/setup_node';
import { DBHelper, PAGE_SIZE } from '../utils/db_helper';
import {
  CONTINUE_LIMIT,
  CONTINUE_MAX_PAGES,
  isUnfinished,
  readUnfinished,
} from './continue_watching_records';
import { FINISHED_PROGRESS } from './record_list';

const WATCHED = 1;
const HALF = 0.5;

/**
 * A history of `progress.length` videos named 片1 (the oldest) to 片n (the newest), each at its
 * progress, and what `readUnfinished` picks from it.
 */
async function pickFrom(progress: readonly number[]): Promise<string[]> {
  const store = new RecordStore({ collected: 0 }, 1_000);
  // The index gives the name, so 片1 is the oldest and the highest number is the newest.
  await store.seed(progress.map((p, i) => ({ name: `片${i + 1}`, progress: p })));
  const picked = await readUnfinished(DBHelper._getInstance());
  return picked.map((r) => r.name ?? '');
}

/** 片from down to 片to, newest first. */
function names(from: number, to: number): string[] {
  // Both ends are included: `names(12, 3)` has 12 - 3 + 1 = 10 entries, 片12 down to 片3.
  return Array.from({ length: from - to + 1 }, (_, i) => `片${from - i}`);
}

const repeat = (count: number, progress: number) => Array<number>(count).fill(progress);

describe('isUnfinished', () => {
  // The fields are spread last, so a case that passes null replaces the default instead of falling
  // back to it.
  const record = (fields: Partial<RecordFields>) =>
    new RecordModel({ vid: 'v1', progress: HALF, ...fields });

  it.each<[string, Partial<RecordFields>, boolean]>([
    ['part way', {}, true],
    ['just begun', { progress: 0.001 }, true],
    ['at the threshold of watched', { progress: FINISHED_PROGRESS }, true],
    ['past the threshold', { progress: FINISHED_PROGRESS + 0.001 }, false],
    ['watched to the end', { progress: WATCHED }, false],
    ['a progress beyond the end', { progress: 3 }, false],
    ['not played', { progress: 0 }, false],
    ['without a progress', { progress: null }, false],
    ['with a progress that is no number', { progress: Number.NaN }, false],
    ['without a video id', { vid: null }, false],
    ['with an empty video id', { vid: '' }, false],
  ])('a record %s: %s', (_, fields, expected) => {
    expect(isUnfinished(record(fields))).toBe(expected);
  });
});

describe('readUnfinished', () => {
  // The long histories end in watched videos, which are read first. In the page-limit case those
  // fill every page allowed, so the one part-watched video, the oldest, sits just past the last
  // page read.
  it.each<[string, number[], string[]]>([
    ['an empty history gives nothing', [], []],
    ['videos watched to the end are left out', [HALF, WATCHED, HALF, WATCHED], ['片3', '片1']],
    [
      `at most ${CONTINUE_LIMIT}, the most recently played`,
      repeat(CONTINUE_LIMIT + 5, HALF),
      names(CONTINUE_LIMIT + 5, 6),
    ],
    [
      'goes on into later pages past a run of watched videos',
      [...repeat(12, HALF), ...repeat(2 * PAGE_SIZE + 5, WATCHED)],
      names(12, 3),
    ],
    [
      `reads no more than ${CONTINUE_MAX_PAGES} pages`,
      [HALF, ...repeat(CONTINUE_MAX_PAGES * PAGE_SIZE, WATCHED)],
      [],
    ],
  ])('%s', async (_, progress, expected) => {
    expect(await pickFrom(progress)).toEqual(expected);
  });

  it('keeps what the pages before a page that cannot be read gave, and logs why', async () => {
    const store = new RecordStore({ collected: 0 }, 1_000);
    // The two newest halves and `PAGE_SIZE - 2` watched videos fill the first page exactly. The
    // five oldest halves fall on the second page, so they must be missing from the result.
    await store.seed(
      [...repeat(5, HALF), ...repeat(PAGE_SIZE - 2, WATCHED), HALF, HALF].map((p, i) => ({
        name: `片${i + 1}`,
        progress: p,
      })),
    );
    const db = DBHelper._getInstance();
    // Bound before the spy is installed; calling the method through `db` inside the mock would
    // call the mock again.
    const read = db.getRecordList.bind(db);
    // A first page is asked for without a key, so every read that carries one is a later page and
    // fails.
    vi.spyOn(db, 'getRecordList').mockImplementation((options, after) =>
      after === null || after === undefined
        ? read(options, after)
        : Promise.reject(new TypeError('progress: not a number')),
    );
    const picked = await readUnfinished(db);
    expect(picked.map((r) => r.name)).toEqual([`片${PAGE_SIZE + 5}`, `片${PAGE_SIZE + 4}`]);
    expect(testLog.lines).toEqual(['====continue watching=TypeError: progress: not a number']);
  });

  it('rejects when not even the first page can be read', async () => {
    const store = new RecordStore({ collected: 0 }, 1_000);
    await store.seed([{ name: '片', progress: HALF }]);
    const db = DBHelper._getInstance();
    vi.spyOn(db, 'getRecordList').mockRejectedValue(new TypeError('progress: not a number'));
    // With nothing read, the error goes to the caller instead of an empty list, which would look
    // like a history with nothing left to watch.
    await expect(readUnfinished(db)).rejects.toThrow('progress: not a number');
  });
});
