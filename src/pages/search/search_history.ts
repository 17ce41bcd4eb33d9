import { log } from '../../platform/log';
import { prefKey, SpHelper } from '../../utils/sp_helper';
import { normalizeKeyword } from './search_all';

/** Preference holding the recent keywords as a JSON array of text, newest first. */
export const SEARCH_HISTORY_KEY = prefKey<string>('key_search_history');

/** How many recent keywords are kept and offered. */
export const SEARCH_HISTORY_LIMIT = 10;

/** The stored keywords, newest first; anything unreadable counts as no history. */
export function readSearchHistory(): string[] {
  try {
    const parsed: unknown = JSON.parse(SpHelper.getString(SEARCH_HISTORY_KEY, '[]'));
    if (!Array.isArray(parsed)) throw new TypeError('the search history is not a list');
    return parsed.filter((item): item is string => typeof item === 'string');
  } catch (error) {
    log('====', error);
    return [];
  }
}

/** `history` with `keyword` moved to the front, without repeats and within the limit. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  const wanted = normalizeKeyword(keyword);
  if (wanted === '') return [...history];
  return [wanted, ...history.filter((item) => item !== wanted)].slice(0, SEARCH_HISTORY_LIMIT);
}

/** Stores the keywords; a failed write is logged, the next search writes the list again. */
export function writeSearchHistory(history: readonly string[]): void {
  SpHelper.putString(SEARCH_HISTORY_KEY, JSON.stringify(history))?.catch((e: unknown) =>
    log('====', e),
  );
}

/** Forgets every keyword. */
export function clearSearchHistory(): void {
  writeSearchHistory([]);
}
