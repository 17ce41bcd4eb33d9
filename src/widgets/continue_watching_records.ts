import type { RecordModel } from '../models/record_model';
import { log } from '../platform/log';
import {
  type DBHelper,
  PAGE_SIZE,
  type RecordKey,
  recordKeyOf,
  type RecordListOptions,
} from '../utils/db_helper';
import { FINISHED_PROGRESS } from './record_list';

/** The most videos the home page offers to go on with. */
export const CONTINUE_LIMIT = 10;

/**
 * How many pages of the history are read at most to find them: a long run of videos watched to
 * the end must not make every visit to the home page read the whole history.
 */
export const CONTINUE_MAX_PAGES = 3;

const PLAYED: RecordListOptions = { played: true };

/**
 * Whether the record is a video left part way: played at all (the history's "played" is a
 * progress above 0; a position without a progress has no length to draw a bar against), not
 * watched to the end, and with a video id the detail page can be opened with.
 */
export function isUnfinished(record: RecordModel): boolean {
  const { progress, vid } = record;
  if (vid === null || vid === '' || progress === null || !Number.isFinite(progress)) return false;
  return progress > 0 && progress <= FINISHED_PROGRESS;
}

/**
 * The videos left part way, most recently played first, up to `CONTINUE_LIMIT`, from at most
 * `CONTINUE_MAX_PAGES` pages of the history. A later page that cannot be read ends the search
 * with what the pages before it gave, and the reason goes to the debug log; a first one that
 * cannot be read rejects.
 */
export async function readUnfinished(db: Pick<DBHelper, 'getRecordList'>): Promise<RecordModel[]> {
  const picked: RecordModel[] = [];
  let after: RecordKey | null = null;
  for (let page = 0; page < CONTINUE_MAX_PAGES; page++) {
    let rows: RecordModel[];
    try {
      rows = await db.getRecordList(PLAYED, after);
    } catch (e) {
      // With nothing read the read has failed; the caller keeps what it showed.
      if (page === 0) throw e;
      log('====continue watching=', e);
      break;
    }
    for (const record of rows) {
      if (!isUnfinished(record)) continue;
      picked.push(record);
      if (picked.length === CONTINUE_LIMIT) return picked;
    }
    const tail = rows.at(-1);
    const key = tail === undefined ? null : recordKeyOf(tail);
    if (rows.length < PAGE_SIZE || key === null) break;
    after = key;
  }
  return picked;
}
