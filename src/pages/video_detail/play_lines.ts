import { parsePlayList, type Anthology, type VideoModel } from '../../models/video_model';

/** One play line of a video: the episodes one source mirror serves. */
export interface PlayLine {
  /** The line's label; empty when the source names none. */
  name: string;
  anthologies: Anthology[];
}

const LINE_SEPARATOR = '$$$';

/**
 * Splits a JSON play string into its lines before the play-list rule reads each one: read as
 * one list, the "$" of "$$$" would glue the last episode of a line to the first of the next.
 * `from` ("vod_play_from") names the lines in the same order.
 */
export function splitPlayLines(play: string, from?: string): PlayLine[] {
  const names = from === undefined || from === '' ? [] : from.split(LINE_SEPARATOR);
  return play
    .split(LINE_SEPARATOR)
    .map((text, i) => ({ name: names[i] ?? '', text }))
    .filter((line) => line.text !== '')
    .map((line) => ({ name: line.name, anthologies: parsePlayList(line.text) }));
}

/** The lines of a fetched video; its episode list is one line until the reply keeps more. */
export function playLinesOf(video: VideoModel): PlayLine[] {
  const anthologies = video.anthologies ?? [];
  return anthologies.length === 0 ? [] : [{ name: '', anthologies }];
}
