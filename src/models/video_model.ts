import { asJsonObject, readArray, readEach, readString, readText } from './json';

/** An episode as JSON. */
export type AnthologyJson = { name: string | null; url: string | null };

/** One episode of a video: a label and a play address. */
export class Anthology {
  /** The episode's label; absent when the source gives none. */
  name: string | undefined;
  /** The episode's play address. */
  url: string | undefined;

  constructor(fields: { name?: string | undefined; url?: string | undefined } = {}) {
    this.name = fields.name;
    this.url = fields.url;
  }

  /** Reads "name" and "url", each a string or null. */
  static fromJSON(value: unknown): Anthology {
    const map = asJsonObject(value, 'an anthology');
    return new Anthology({
      name: readString(map, 'name') ?? undefined,
      url: readString(map, 'url') ?? undefined,
    });
  }

  toJson(): AnthologyJson {
    return { name: this.name ?? null, url: this.url ?? null };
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

/** The fields of a video, in declaration order; all optional in the constructor. */
export interface VideoFields {
  vodId: string | undefined;
  typeId: string | undefined;
  type: string | undefined;
  vodName: string | undefined;
  vodPic: string | undefined;
  vodLang: string | undefined;
  vodArea: string | undefined;
  vodYear: string | undefined;
  vodAddtime: string | undefined;
  state: string | undefined;
  vodNote: string | undefined;
  vodActor: string | undefined;
  vodDirector: string | undefined;
  vodContent: string | undefined;
  anthologies: Anthology[] | undefined;
  playLines: PlayLine[] | undefined;
}

/** A video as JSON; "anthologies" only when the episode list is present. */
export type VideoJson = {
  vod_id: string | null;
  vod_name: string | null;
  type_name: string | null;
  type_id: string | null;
  vod_pic: string | null;
  vod_lang: string | null;
  vod_area: string | null;
  vod_year: string | null;
  vod_addtime: string | null;
  state: string | null;
  vod_note: string | null;
  vod_actor: string | null;
  vod_director: string | null;
  vod_content: string | null;
  anthologies?: AnthologyJson[];
};

/** One video of a source's catalogue with its episode list. */
export class VideoModel implements VideoFields {
  vodId: string | undefined;
  typeId: string | undefined;
  type: string | undefined;
  vodName: string | undefined;
  vodPic: string | undefined;
  vodLang: string | undefined;
  vodArea: string | undefined;
  vodYear: string | undefined;
  vodAddtime: string | undefined;
  state: string | undefined;
  vodNote: string | undefined;
  vodActor: string | undefined;
  vodDirector: string | undefined;
  /** May hold HTML markup. */
  vodContent: string | undefined;
  /** In play order; absent (not empty) when the source gives none. */
  anthologies: Anthology[] | undefined;
  /**
   * Every line the source offers, in its order; `anthologies` is the last one. Only a reply of
   * the source fills it: stored records keep just the episode list.
   */
  playLines: PlayLine[] | undefined;

  constructor(fields: Partial<VideoFields> = {}) {
    this.vodId = fields.vodId;
    this.typeId = fields.typeId;
    this.type = fields.type;
    this.vodName = fields.vodName;
    this.vodPic = fields.vodPic;
    this.vodLang = fields.vodLang;
    this.vodArea = fields.vodArea;
    this.vodYear = fields.vodYear;
    this.vodAddtime = fields.vodAddtime;
    this.state = fields.state;
    this.vodNote = fields.vodNote;
    this.vodActor = fields.vodActor;
    this.vodDirector = fields.vodDirector;
    this.vodContent = fields.vodContent;
    this.anthologies = fields.anthologies;
    this.playLines = fields.playLines;
  }

  /** Reads one JSON video of the API; of two keys the first present wins; a wrong type is a TypeError. */
  static fromJson(value: unknown): VideoModel {
    const map = asJsonObject(value, 'a video');
    const str = (...keys: [string, ...string[]]) => readString(map, ...keys) ?? undefined;
    // Read in the order the API documents them, so the first bad field is the one reported.
    const vodId = readText(map, 'vod_id') ?? undefined;
    const vodName = str('vod_name');
    const typeId = readText(map, 'vod_cid', 'type_id') ?? undefined;
    const type = str('category', 'type_name');
    const vodPic = str('vod_pic');
    const vodLang = str('vod_lang', 'vod_language');
    const vodArea = str('vod_area');
    const vodYear = str('vod_year');
    const vodAddtime = str('vod_addtime', 'vod_pubdate');
    const state = str('state');
    const vodNote = str('vod_note', 'vod_remarks');
    const vodActor = str('vod_actor');
    const vodDirector = str('vod_director');
    const vodContent = str('vod_content');
    const list = readArray(map, 'anthologies');
    const anthologies = list
      ? readEach(list, 'anthologies', (item) => Anthology.fromJSON(item))
      : undefined;
    return new VideoModel({
      vodId,
      typeId,
      type,
      vodName,
      vodPic,
      vodLang,
      vodArea,
      vodYear,
      vodAddtime,
      state,
      vodNote,
      vodActor,
      vodDirector,
      vodContent,
      anthologies,
    });
  }

  /** The JSON form, keys in their documented order; absent fields as null. */
  toJson(): VideoJson {
    const json: VideoJson = {
      vod_id: this.vodId ?? null,
      vod_name: this.vodName ?? null,
      type_name: this.type ?? null,
      type_id: this.typeId ?? null,
      vod_pic: this.vodPic ?? null,
      vod_lang: this.vodLang ?? null,
      vod_area: this.vodArea ?? null,
      vod_year: this.vodYear ?? null,
      vod_addtime: this.vodAddtime ?? null,
      state: this.state ?? null,
      vod_note: this.vodNote ?? null,
      vod_actor: this.vodActor ?? null,
      vod_director: this.vodDirector ?? null,
      vod_content: this.vodContent ?? null,
    };
    if (this.anthologies) json.anthologies = this.anthologies.map((a) => a.toJson());
    return json;
  }
}
