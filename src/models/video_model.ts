import { asJsonObject, type JsonMap, type Keys, readArray, readEach } from './json';
import {
  asString,
  asText,
  field,
  type FieldJson,
  type FieldValues,
  orUndefined,
  readFields,
  recordClass,
} from './fields';

/** The fields of an episode: a label and a play address, each a string or absent. */
export const ANTHOLOGY_FIELDS = [
  // Absent when the source gives none.
  field('name', orUndefined(asString)),
  field('url', orUndefined(asString)),
] as const;

/** An episode as JSON. */
export type AnthologyJson = FieldJson<typeof ANTHOLOGY_FIELDS>;

/** One episode of a video: a label and a play address. */
export class Anthology extends recordClass(ANTHOLOGY_FIELDS) {
  /** Reads "name" and "url", each a string or null. */
  static fromJSON(value: unknown): Anthology {
    return new Anthology(readFields(ANTHOLOGY_FIELDS, asJsonObject(value, 'an anthology')));
  }
}

/**
 * The play-list rule: pieces split at "#" (none dropped), each piece split at "$" into name
 * and address; a piece without "$" is an unnamed episode whose address is the whole piece.
 */
export function parsePlayList(play: string): Anthology[] {
  // Walks the text with indexOf instead of splitting twice: a long series has thousands of
  // episodes, and the intermediate arrays cost more than the episodes themselves.
  const episodes: Anthology[] = [];
  let start = 0;
  for (;;) {
    const hash = play.indexOf('#', start);
    const stop = hash === -1 ? play.length : hash;
    const dollar = play.indexOf('$', start);
    if (dollar === -1 || dollar >= stop) {
      episodes.push(new Anthology({ url: play.slice(start, stop) }));
    } else {
      const next = play.indexOf('$', dollar + 1);
      const urlEnd = next === -1 || next > stop ? stop : next;
      episodes.push(
        new Anthology({ name: play.slice(start, dollar), url: play.slice(dollar + 1, urlEnd) }),
      );
    }
    if (hash === -1) return episodes;
    start = hash + 1;
  }
}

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
 * `from` ("vod_play_from") names the lines in the same order; empty lines are dropped, but
 * keep their place in that order.
 */
export function splitPlayLines(play: string, from?: string): PlayLine[] {
  const names = from === undefined || from === '' ? [] : from.split(LINE_SEPARATOR);
  return play
    .split(LINE_SEPARATOR)
    .map((text, i) => ({ name: names[i] ?? '', text }))
    .filter((line) => line.text !== '')
    .map((line) => ({ name: line.name, anthologies: parsePlayList(line.text) }));
}

/**
 * The episode list the app plays: the last line's, as an XML source's last "dd". Without any
 * line it is what the play-list rule makes of an empty play string.
 */
export function lastLineEpisodes(lines: readonly PlayLine[]): Anthology[] {
  return lines.at(-1)?.anthologies ?? parsePlayList('');
}

const text = orUndefined(asString);

/**
 * The fields of a video, in the order of its JSON keys and read in that order, so the first bad
 * field is the one reported. Of two keys read the first present wins.
 */
export const VIDEO_FIELDS = [
  field('vod_id', orUndefined(asText), { prop: 'vodId' }),
  field('vod_name', text, { prop: 'vodName' }),
  field('type_name', text, { prop: 'type', from: ['category', 'type_name'] }),
  field('type_id', orUndefined(asText), { prop: 'typeId', from: ['vod_cid', 'type_id'] }),
  field('vod_pic', text, { prop: 'vodPic' }),
  field('vod_lang', text, { prop: 'vodLang', from: ['vod_lang', 'vod_language'] }),
  field('vod_area', text, { prop: 'vodArea' }),
  field('vod_year', text, { prop: 'vodYear' }),
  field('vod_addtime', text, { prop: 'vodAddtime', from: ['vod_addtime', 'vod_pubdate'] }),
  field('state', text),
  field('vod_note', text, { prop: 'vodNote', from: ['vod_note', 'vod_remarks'] }),
  field('vod_actor', text, { prop: 'vodActor' }),
  field('vod_director', text, { prop: 'vodDirector' }),
  // May hold HTML markup.
  field('vod_content', text, { prop: 'vodContent' }),
  // In play order; absent (not empty) when the source gives none, and then not written.
  field('anthologies', readAnthologies, {
    write: (list) => list?.map((a) => a.toJson()),
  }),
] as const;

function readAnthologies(map: JsonMap, keys: Keys): Anthology[] | undefined {
  const list = readArray(map, ...keys);
  return list ? readEach(list, 'anthologies', (item) => Anthology.fromJSON(item)) : undefined;
}

/** A video as JSON; "anthologies" only when the episode list is present. */
export type VideoJson = FieldJson<typeof VIDEO_FIELDS>;

/** The fields of a video; all optional in the constructor. */
export type VideoFields = FieldValues<typeof VIDEO_FIELDS> & { playLines: PlayLine[] | undefined };

/** One video of a source's catalogue with its episode list. */
export class VideoModel extends recordClass(VIDEO_FIELDS) implements VideoFields {
  /**
   * Every line the source offers, in its order; `anthologies` is the last one. Only a reply of
   * the source fills it: stored records keep just the episode list.
   */
  playLines: PlayLine[] | undefined;

  constructor(fields: Partial<VideoFields> = {}) {
    super(fields);
    this.playLines = fields.playLines;
  }

  /** Reads one JSON video of the API; a wrong type is a TypeError naming the key. */
  static fromJson(value: unknown): VideoModel {
    return new VideoModel(readFields(VIDEO_FIELDS, asJsonObject(value, 'a video')));
  }
}
