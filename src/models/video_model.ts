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
import { log } from '../platform/log';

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

/** The label of an episode the source left unnamed: its place in the line, as sources number theirs. */
export function episodeLabel(place: number): string {
  return `第${String(place).padStart(2, '0')}集`;
}

/**
 * The play-list rule: pieces split at "#", each piece split at "$" into name and address (a
 * third "$" field is ignored), spaces and line breaks around either trimmed. Every episode is
 * kept in the source's order, duplicates and addresses of any form included: whether one plays
 * is decided when it is played. Empty pieces (a doubled or trailing "#") are no episode, and a
 * piece without "$" is an address alone. In a list of several, an unnamed episode is labelled
 * by its place among the pieces; a lone one stays unnamed, as a film's single address is. An
 * episode without an address is dropped, and how many were is logged once for the line named
 * `line`. A blank play string is one episode without name or address.
 */
export function parsePlayList(play: string, line = ''): Anthology[] {
  // Walks the text with indexOf instead of splitting twice: a long series has thousands of
  // episodes, and the intermediate arrays cost more than the episodes themselves.
  const episodes: Anthology[] = [];
  // The places of the unnamed episodes, by their index in `episodes`.
  const unnamed = new Map<number, number>();
  let place = 0;
  let dropped = 0;
  for (let start = 0; start <= play.length;) {
    const hash = play.indexOf('#', start);
    const stop = hash === -1 ? play.length : hash;
    const piece = play.slice(start, stop).trim();
    start = stop + 1;
    if (piece === '') continue;
    place += 1;
    const dollar = piece.indexOf('$');
    if (dollar === -1) {
      unnamed.set(episodes.length, place);
      episodes.push(new Anthology({ url: piece }));
      continue;
    }
    const next = piece.indexOf('$', dollar + 1);
    const url = piece.slice(dollar + 1, next === -1 ? piece.length : next).trim();
    if (url === '') {
      dropped += 1;
      continue;
    }
    const name = piece.slice(0, dollar).trim();
    if (name === '') unnamed.set(episodes.length, place);
    episodes.push(new Anthology({ name, url }));
  }
  if (dropped > 0) log('====episodes without an address dropped: ', { line, dropped });
  if (place === 0) return [new Anthology({ url: '' })];
  if (episodes.length > 1) {
    for (const [index, at] of unnamed) episodes[index] = labelled(episodes[index], at);
  }
  return episodes;
}

function labelled(episode: Anthology | undefined, place: number): Anthology {
  return new Anthology({ name: episodeLabel(place), url: episode?.url });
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
 * `from` ("vod_play_from") names the lines in the same order; lines beyond its names are
 * unnamed, names beyond the lines unused. A line left without episodes is dropped, but keeps
 * its place in that order.
 */
export function splitPlayLines(play: string, from?: string): PlayLine[] {
  const names = from === undefined ? [] : from.split(LINE_SEPARATOR);
  const lines: PlayLine[] = [];
  play.split(LINE_SEPARATOR).forEach((text, i) => {
    const name = names[i]?.trim() ?? '';
    if (text.trim() === '') return;
    const anthologies = parsePlayList(text, name);
    if (anthologies.length > 0) lines.push({ name, anthologies });
  });
  return lines;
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
