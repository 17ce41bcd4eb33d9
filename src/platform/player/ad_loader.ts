import {
  LoaderContextType,
  M3U8Parser,
  type HlsConfig,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type PlaylistLoaderConstructor,
  type PlaylistLoaderContext,
} from 'hls.js';
import { filterAds, type AdRemoval, type AdRules } from '../hls/ad_filter';
import { log } from '../log';
import { DelegatingLoader } from './delegating_loader';

type LoaderClass = HlsConfig['loader'];

/** What the ad filter took out of one media playlist of a data source. */
export interface FilteredPlaylist {
  /** The playlist's address after redirects, against which its segments resolve. */
  url: string;
  /** A playlist of the programme's own picture (the main rendition), not of a track. */
  main: boolean;
  removed: AdRemoval;
}

/**
 * Which media playlist `context` asks for: the main rendition (a level, or a manifest that is
 * itself a media playlist), a track (audio, subtitles), or none (a master playlist, a key or a
 * segment, which the filter leaves alone).
 */
function playlistRole(context: LoaderContext, text: string): 'main' | 'track' | null {
  switch ((context as Partial<PlaylistLoaderContext>).type) {
    case LoaderContextType.LEVEL:
      return 'main';
    case LoaderContextType.MANIFEST:
      // Read as hls.js reads it, which takes such a manifest for the level itself.
      return M3U8Parser.isMediaPlaylist(text) ? 'main' : null;
    case LoaderContextType.AUDIO_TRACK:
    case LoaderContextType.SUBTITLE_TRACK:
      return 'track';
    default:
      return null;
  }
}

function describe(removed: AdRemoval): string {
  return `${removed.count} segments, ${removed.seconds.toFixed(1)} s: ${removed.reasons.join('; ')}`;
}

/**
 * A playlist loader (hls.js `pLoader`) over `Base` that hands hls.js each media playlist without
 * its ads, so the timeline, its length and every seek are the programme's alone. What each
 * playlist lost goes to `onFiltered` and the debug log. A filter that fails leaves the playlist
 * as it came: playback never depends on it.
 */
export function adFilterLoader(
  Base: LoaderClass,
  rules: AdRules,
  onFiltered: (playlist: FilteredPlaylist) => void,
): PlaylistLoaderConstructor {
  class AdFilterLoader extends DelegatingLoader {
    constructor(config: HlsConfig) {
      super(Base, config);
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.inner.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          const text = response.data;
          const role = typeof text === 'string' ? playlistRole(ctx, text) : null;
          if (typeof text === 'string' && role !== null) {
            const url = response.url || ctx.url;
            try {
              const filtered = filterAds(text, url, rules);
              if (filtered.removed.count > 0) {
                response.data = filtered.text;
                log('ads removed: ', `${url} ${describe(filtered.removed)}`);
              }
              onFiltered({ url, main: role === 'main', removed: filtered.removed });
            } catch (error) {
              log(`ad filter failed on ${url}: `, error);
            }
          }
          callbacks.onSuccess(response, stats, ctx, details);
        },
      });
    }
  }
  // hls.js hands a playlist loader playlist contexts only, and this one passes them on as given.
  return AdFilterLoader as unknown as PlaylistLoaderConstructor;
}

/**
 * What a data source's playlists lost, told once: when a main playlist has loaded and something
 * was removed. A playlist loaded again (a live refresh, a switch back to a level) counts once,
 * with its latest removal.
 */
export class AdTally {
  private readonly byUrl = new Map<string, AdRemoval>();
  private told = false;

  /** The total to tell now, or null: nothing removed yet, no main playlist yet, or told already. */
  add(playlist: FilteredPlaylist): AdRemoval | null {
    this.byUrl.set(playlist.url, playlist.removed);
    if (this.told || !playlist.main) return null;
    const total: AdRemoval = { count: 0, seconds: 0, reasons: [] };
    for (const removed of this.byUrl.values()) {
      total.count += removed.count;
      total.seconds += removed.seconds;
      total.reasons.push(...removed.reasons);
    }
    if (total.count === 0) return null;
    this.told = true;
    return total;
  }
}
