import { vi } from 'vitest';
import type { AdRules, FilteredPlaylist } from '../platform/hls/ad_filter';

export { NO_AD_RULES } from '../platform/hls/ad_filter';
export type { AdRemoval, AdRules, FilteredPlaylist } from '../platform/hls/ad_filter';

/** The seconds the stand-in counts for each segment it drops. */
export const STAND_IN_SEGMENT_SECONDS = 2;

/**
 * A stand-in for the ad filter (`vi.mock('…/hls/ad_filter', () => import(…))`) that drops each
 * segment whose address holds a rule's text, and nothing else: tests of what uses the filter
 * then read their own fixture, not the filter's heuristics.
 */
export const filterAds = vi.fn(
  (text: string, _url: string, rules: AdRules = { patterns: [] }): FilteredPlaylist => {
    const lines = text.split('\n');
    const kept: string[] = [];
    let count = 0;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i] ?? '';
      const next = lines[i + 1] ?? '';
      if (line.startsWith('#EXTINF') && rules.patterns.some((p) => next.includes(p))) {
        count++;
        i++;
        continue;
      }
      kept.push(line);
    }
    return {
      text: count > 0 ? kept.join('\n') : text,
      removed: {
        count,
        seconds: count * STAND_IN_SEGMENT_SECONDS,
        reasons: count > 0 ? ['rule'] : [],
      },
    };
  },
);
