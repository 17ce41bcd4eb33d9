import type { Json } from '../models/json';

/**
 * The user's own records, as a backup file and a sync carry them: everything the user made or
 * chose (sources, history and favourites, settings, marks), never caches or downloaded files.
 */
export type LibraryKind = 'source' | 'record' | 'setting' | 'skipMark' | 'episodeMark';

/** One record with the key that names it on every device. */
export interface LibraryItem {
  kind: LibraryKind;
  /**
   * The record's natural key: a source's API address; a history row's or a mark's source
   * address and video id joined by a NUL character; a setting's preference key.
   */
  key: string;
  /** Milliseconds since the epoch of its last change, where the record keeps one; else null. */
  changedAt: number | null;
  /** The record as its own JSON map (a row's map, a setting's stored text). */
  data: Json;
}

/** What a merge changed, as the user is told it. */
export interface MergeReport {
  added: number;
  updated: number;
  skipped: number;
  /** Records of the file that could not be read and were left out. */
  invalid: number;
}

/** The changes to bring the device's records to a merged state. */
export interface LibraryChanges {
  put: readonly LibraryItem[];
  remove: readonly Pick<LibraryItem, 'kind' | 'key'>[];
}

/** Where the records live on this device. */
export interface LibraryStore {
  /** Every record of the device, one per kind and key. */
  read(): Promise<LibraryItem[]>;
  /** Writes all of `changes` or, when any write fails, none of them. */
  apply(changes: LibraryChanges): Promise<void>;
}

/** The one key of a record of a video of a source. */
export function videoKey(api: string, vid: string): string {
  return `${api}\u0000${vid}`;
}
