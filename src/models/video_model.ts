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
  writeFields,
  type WritesJson,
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

type AnthologyFields = FieldValues<typeof ANTHOLOGY_FIELDS>;

/**
 * One episode of a video: a label and a play address. Written out instead of made by
 * `recordClass`: a long series makes thousands at a time, and the generic constructor's loop
 * over the table was a third of a play line's split.
 */
export class Anthology implements AnthologyFields, WritesJson<typeof ANTHOLOGY_FIELDS> {
  name: string | undefined;
  url: string | undefined;

  /** Absent values are absent, as the table's fallbacks are. */
  constructor(fields: Partial<AnthologyFields> = {}) {
    this.name = fields.name ?? undefined;
    this.url = fields.url ?? undefined;
  }

  toJson(): AnthologyJson {
    return writeFields(ANTHOLOGY_FIELDS, this);
  }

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
  return readPlayList(play, line, Infinity);
}

/**
 * The play-list rule up to `most` episodes. A read that stops early neither labels nor logs:
 * it only tells whether a line keeps any episode, and its full split comes later.
 */
function readPlayList(play: string, line: string, most: number): Anthology[] {
  // Walks the text with indexOf instead of splitting, and finds each "$" once: a long series
  // has thousands of episodes, and intermediate strings and arrays cost more than the episodes.
  const episodes: Anthology[] = [];
  // The places of the unnamed episodes, by their index in `episodes`.
  const unnamed = new Map<number, number>();
  let place = 0;
  let dropped = 0;
  // The first "$" at or after the piece's start (-1: none left), searched again once passed.
  let dollar = play.indexOf('$');
  for (let start = 0; start <= play.length;) {
    const hash = play.indexOf('#', start);
    const stop = hash === -1 ? play.length : hash;
    const from = start;
    start = stop + 1;
    if (dollar !== -1 && dollar < from) dollar = play.indexOf('$', from);
    if (dollar === -1 || dollar > stop) {
      // Trimming the parts gives what trimming the piece first would: "$" is no white space.
      const url = play.slice(from, stop).trim();
      if (url === '') continue;
      place += 1;
      unnamed.set(episodes.length, place);
      episodes.push(new Anthology({ url }));
      if (episodes.length >= most) return episodes;
      continue;
    }
    place += 1;
    const at = dollar;
    dollar = play.indexOf('$', at + 1);
    const url = play.slice(at + 1, dollar !== -1 && dollar < stop ? dollar : stop).trim();
    if (url === '') {
      dropped += 1;
      continue;
    }
    const name = play.slice(from, at).trim();
    if (name === '') unnamed.set(episodes.length, place);
    episodes.push(new Anthology({ name, url }));
    if (episodes.length >= most) return episodes;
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
  readonly name: string;
  readonly anthologies: Anthology[];
}

/**
 * A line whose episodes are split from its text by the play-list rule on first use, and kept: a
 * series can have thousands, and a page shows one line's.
 */
class SplitLine implements PlayLine {
  declare readonly anthologies: Anthology[];
  readonly name: string;
  // Private fields stay out of comparisons, as the split's own state should.
  readonly #text: string;
  readonly #logAs: string;
  #episodes: Anthology[] | undefined;

  // An own enumerable accessor, so that a line compares equal to one built with its episodes.
  // (An object literal with a getter would do the same, but costs V8 far more to create.)
  static readonly #episodesProperty: PropertyDescriptor = {
    enumerable: true,
    get(this: SplitLine): Anthology[] {
      this.#episodes ??= parsePlayList(this.#text, this.#logAs);
      return this.#episodes;
    },
  };

  constructor(name: string, text: string, logAs: string) {
    this.name = name;
    this.#text = text;
    this.#logAs = logAs;
    Object.defineProperty(this, 'anthologies', SplitLine.#episodesProperty);
  }
}

/**
 * A line of `text` whose episodes are split when first used; `logAs` names the line in the log
 * of dropped episodes, which comes with that split.
 */
export function playLine(name: string, text: string, logAs = name): PlayLine {
  return new SplitLine(name, text, logAs);
}

const LINE_SEPARATOR = '$$$';

/**
 * Splits a JSON play string into its lines before the play-list rule reads each one: read as
 * one list, the "$" of "$$$" would glue the last episode of a line to the first of the next.
 * `from` ("vod_play_from") names the lines in the same order; lines beyond its names are
 * unnamed, names beyond the lines unused. A line left without episodes is dropped, but keeps
 * its place in that order. Each line's episodes are split when first used (see `playLine`);
 * here a line is read only as far as its first episode, to know that it has one.
 */
export function splitPlayLines(play: string, from?: string): PlayLine[] {
  const names = from === undefined ? [] : from.split(LINE_SEPARATOR);
  const lines: PlayLine[] = [];
  play.split(LINE_SEPARATOR).forEach((text, i) => {
    const name = names[i]?.trim() ?? '';
    if (text.trim() === '') return;
    // A line without any episode is read to its end, and so logs what it dropped.
    if (readPlayList(text, name, 1).length > 0) lines.push(playLine(name, text));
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
  declare playLines: PlayLine[] | undefined;

  #lines: PlayLine[] | undefined;
  /** A JSON play string and its line names, until they are split into `playLines`. */
  #play: string | undefined;
  #playFrom: string | undefined;
  #episodes: Anthology[] | undefined;
  /** How to work the episode list out of `playLines` on its first read, until it is read. */
  #episodesOf: ((lines: PlayLine[]) => Anthology[]) | undefined;

  // `playLines` and `anthologies` are own enumerable accessors: they read like the fields they
  // were, and a video still compares equal to one built with its lines and episodes.
  static readonly #lazyProperties: PropertyDescriptorMap = {
    playLines: {
      enumerable: true,
      configurable: true,
      get(this: VideoModel): PlayLine[] | undefined {
        if (this.#play !== undefined) {
          this.#lines = splitPlayLines(this.#play, this.#playFrom);
          this.#play = undefined;
        }
        return this.#lines;
      },
      set(this: VideoModel, lines: PlayLine[] | undefined) {
        this.#lines = lines;
        this.#play = undefined;
      },
    },
    anthologies: {
      enumerable: true,
      configurable: true,
      get(this: VideoModel): Anthology[] | undefined {
        if (this.#episodesOf !== undefined) {
          this.#episodes = this.#episodesOf(this.playLines ?? []);
          this.#episodesOf = undefined;
        }
        return this.#episodes;
      },
      set(this: VideoModel, episodes: Anthology[] | undefined) {
        this.#episodes = episodes;
        this.#episodesOf = undefined;
      },
    },
  };

  constructor(fields: Partial<VideoFields> = {}) {
    super(fields);
    this.#lines = fields.playLines;
    this.#episodes = this.anthologies;
    Object.defineProperties(this, VideoModel.#lazyProperties);
  }

  /**
   * Takes the lines of a reply; the episode list becomes `episodesOf(playLines)`, worked out when
   * it is first read, so that reading a video splits no line that nothing shows. (The function
   * is kept as it is given: in Chromium, a closure over the lines made per read doubled the
   * read's time.)
   */
  setPlayLines(lines: PlayLine[], episodesOf: (lines: PlayLine[]) => Anthology[]): void {
    this.playLines = lines;
    this.#episodesOf = episodesOf;
  }

  /**
   * Takes a JSON play string and its line names ("vod_play_from"): `playLines` are what
   * `splitPlayLines` makes of them and the episode list is the last line's, each worked out on
   * its first read.
   */
  setPlayString(play: string, from: string | undefined): void {
    this.#play = play;
    this.#playFrom = from;
    this.#episodesOf = lastLineEpisodes;
  }

  /** Reads one JSON video of the API; a wrong type is a TypeError naming the key. */
  static fromJson(value: unknown): VideoModel {
    return new VideoModel(readFields(VIDEO_FIELDS, asJsonObject(value, 'a video')));
  }
}
