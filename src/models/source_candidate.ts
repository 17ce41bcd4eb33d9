import type { VideoModel } from './video_model';

/**
 * The same title at one stored source: what a grouped search card holds for each source that has
 * it, and what the detail page switches between.
 */
export interface SourceCandidate {
  /** The source's name as the user gave it. */
  sourceName: string;
  /** The source's API address: with `videoId`, the key of the video's history row. */
  api: string;
  videoId: string;
  /** The title as that source writes it. */
  name: string;
  /**
   * The entry the source answered a search with, where one is at hand: a search answers with
   * full entries, so its episodes can be measured and played without asking again.
   */
  video: VideoModel | null;
}

/** Whether two candidates stand for the same video of the same source. */
export function sameCandidate(
  a: Pick<SourceCandidate, 'api' | 'videoId'>,
  b: Pick<SourceCandidate, 'api' | 'videoId'>,
): boolean {
  return a.api === b.api && a.videoId === b.videoId;
}
