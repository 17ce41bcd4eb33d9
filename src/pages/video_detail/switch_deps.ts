import type { SourceCandidate } from '../../models/source_candidate';
import { sameTitle } from '../../models/title_match';
import type { VideoModel } from '../../models/video_model';
import { appMediaFetch, measureLine } from '../../net/line_speed';
import { log } from '../../platform/log';
import type { DBHelper } from '../../utils/db_helper';
import type { HttpUtil } from '../../utils/http_util';
import { searchAll } from '../search/search_all';
import type { SwitchDeps } from './source_switch';

/** Separators after which a title goes on with a part, a season or a note of its own. */
const TITLE_BREAK = /[\p{P}\p{S}\p{Z}]|第[\d一二三四五六七八九十百零〇两]+[季部]/u;

/**
 * What other sources are searched with for a title: its leading words, before any punctuation
 * or season marker, so that a source that writes the rest otherwise still answers; the matches
 * are then compared as whole titles. A title too short to stand alone is searched whole.
 */
export function searchWordOf(title: string): string {
  const whole = title.normalize('NFKC').trim();
  const head = whole.split(TITLE_BREAK, 1)[0]?.trim() ?? '';
  return Array.from(head).length >= 2 ? head : whole;
}

/** The candidates among a source's search results: the same title, with an id to open it by. */
export function matchingCandidates(
  video: VideoModel,
  source: { name: string; api: string },
  results: readonly VideoModel[],
): SourceCandidate[] {
  const title = { name: video.vodName, year: video.vodYear };
  return results
    .filter((v) => v.vodId !== undefined && v.vodId !== '')
    .filter((v) => sameTitle(title, { name: v.vodName, year: v.vodYear }))
    .map((v) => ({
      sourceName: source.name,
      api: source.api,
      videoId: v.vodId ?? '',
      name: v.vodName ?? '',
      video: v,
    }));
}

/** The "换源" sheet's means in the app: the stored sources, their search and the media route. */
export function appSwitchDeps(
  db: Pick<DBHelper, 'getSourceList' | 'getSourceByApi'>,
  http: Pick<HttpUtil, 'getVideoById' | 'searchVideos'>,
): SwitchDeps {
  return {
    async findOthers(video, exclude, found, signal) {
      const word = searchWordOf(video.vodName ?? '');
      if (word === '') return;
      const sources = (await db.getSourceList()).filter(
        (s) => s.httpApi !== null && s.httpApi !== '',
      );
      const told = new Set<string>();
      await searchAll(
        word,
        sources,
        (keyword, api, inner) => http.searchVideos(keyword, api, inner, { quiet: true }),
        (groups) => {
          for (const group of groups) {
            if (group.state.kind === 'loading' || told.has(group.api)) continue;
            told.add(group.api);
            if (group.state.kind !== 'done') {
              log('====other source did not answer: ', `${group.name} ${group.state.kind}`);
              continue;
            }
            const matches = matchingCandidates(video, group, group.state.videos).filter(
              (c) => c.api !== exclude.api || c.videoId !== exclude.videoId,
            );
            if (matches.length > 0) found(matches);
          }
        },
        { signal },
      );
    },
    fetchVideo: (candidate, signal) =>
      http.getVideoById(candidate.videoId, candidate.api, signal, { quiet: true }),
    async measure(url, candidate, signal) {
      let headers;
      try {
        headers = (await db.getSourceByApi(candidate.api))?.mediaHeaders;
      } catch (error) {
        log('====', error);
      }
      return measureLine(url, { fetch: appMediaFetch() }, { signal, headers });
    },
  };
}
