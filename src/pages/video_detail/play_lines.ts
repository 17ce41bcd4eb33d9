import type { PlayLine, VideoModel } from '../../models/video_model';

export { splitPlayLines, type PlayLine } from '../../models/video_model';

/**
 * The lines of a fetched video. A video of one line, or one read from a stored record, shows
 * its episode list as a single unnamed line.
 */
export function playLinesOf(video: VideoModel): PlayLine[] {
  if (video.playLines && video.playLines.length > 1) return video.playLines;
  const anthologies = video.anthologies ?? [];
  return anthologies.length === 0 ? [] : [{ name: '', anthologies }];
}
