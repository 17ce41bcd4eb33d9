/*
 * Advertising that collection sites splice into HLS media playlists: runs of segments set apart
 * by discontinuities, from another host or path, named or timed unlike the programme. Reading
 * the playlist's own shape finds them; nothing here does I/O or touches the DOM.
 */

/** Extra rules a user gives: a segment whose address contains one of them is an ad. */
export interface AdRules {
  /** Words or hosts, one per rule, matched against segment addresses as plain text. */
  readonly patterns: readonly string[];
}

export const NO_AD_RULES: AdRules = { patterns: [] };

/** What was taken out of a playlist. */
export interface AdRemoval {
  /** Segments removed. */
  count: number;
  /** Their total duration. */
  seconds: number;
  /** Why, one short text per removed run, for the debug log. */
  reasons: string[];
}

export interface FilteredPlaylist {
  /** The playlist without the ad segments; the very text given when nothing was removed. */
  text: string;
  removed: AdRemoval;
}

/**
 * The media playlist `text` (fetched from `url`) without its ad segments. A master playlist, a
 * live one, one without ads, and anything that is not a readable playlist come back unchanged.
 */
export function filterAds(
  text: string,
  _url: string,
  _rules: AdRules = NO_AD_RULES,
): FilteredPlaylist {
  return { text, removed: { count: 0, seconds: 0, reasons: [] } };
}
