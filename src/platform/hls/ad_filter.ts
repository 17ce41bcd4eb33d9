/*
 * Advertising that collection sites splice into HLS media playlists: runs of segments set apart
 * by discontinuities, from another host or path, named or timed unlike the programme. Reading
 * the playlist's own shape finds them; nothing here does I/O or touches the DOM.
 *
 * Each discontinuity group is scored against the programme (the duration-weighted majority of
 * the playlist, and its largest group for timing):
 *   - another site (host whose last two labels differ): strong, 2 points;
 *   - another subdomain, or the same host with another folder: 1 point;
 *   - another file-name pattern (names with their digit runs blanked): 1 point;
 *   - numbering outside the programme's: names of the programme's pattern whose numbers do not
 *     carry on the increasing run the other groups form: 1 point;
 *   - another rhythm: whole-second durations among a programme that has few, or a small repeated
 *     set of durations that the programme never uses: 1 point;
 *   - a run of AD_RUN_SECONDS, the usual length of an ad: 1 point.
 * A group is an ad with 2 points: two independent signals, or one strong one; the length alone
 * never makes an ad. The signals disagree, and the group is kept whatever its points,
 * when its file numbers carry straight on from the neighbouring programme (same pattern, next
 * number): a stream numbered as one piece is one piece, whichever host serves it.
 * Safety: the largest group is never removed, nor a group longer than AD_GROUP_MAX_SECONDS, and
 * when the ad groups found add up to more than MAX_AD_SHARE of the playlist the reading is not
 * trusted and nothing is removed on its account.
 */
import {
  LineKind,
  type MediaPlaylist,
  keyNeedsSequenceIv,
  readMediaPlaylistInPassing,
  sequenceIv,
} from './media_playlist.ts';

/** Extra rules a user gives: a segment whose address contains one of them is an ad. */
export interface AdRules {
  /** Words or hosts, one per rule, matched against segment addresses as plain text. */
  readonly patterns: readonly string[];
}

export const NO_AD_RULES: AdRules = { patterns: [] };

/** What was taken out of a playlist. */
export interface AdRemoval {
  /** Segments removed. */
  count: number;
  /** Their total duration. */
  seconds: number;
  /** Why, one short text per removed run, for the debug log. */
  reasons: string[];
}

export interface FilteredPlaylist {
  /** The playlist without the ad segments; the very text given when nothing was removed. */
  text: string;
  removed: AdRemoval;
  /** Why the playlist, or a part of the filtering, was left alone, for the debug log. */
  skipped?: string;
}

/** The usual length of one spliced ad run. */
export const AD_RUN_SECONDS = { min: 5, max: 30 } as const;
/** Groups longer than this are programme (a recap, an ending song) whatever they look like. */
export const AD_GROUP_MAX_SECONDS = 120;
/** The filter never takes more than this share of a playlist's duration on its own reading. */
export const MAX_AD_SHARE = 0.25;
/** A host, folder or name pattern is the programme's only when it covers this share. */
const MAJORITY_SHARE = 0.6;
/**
 * Past this many discontinuity groups they mark something else than spliced runs (a site that
 * breaks before every segment), and the groups are not read as ads.
 */
const MAX_GROUPS = 300;
/** Points that make a group an ad. */
const AD_POINTS = 2;
/** Rules kept from the settings text; the rest are ignored. */
export const MAX_AD_RULES = 200;
/** Segments of a group whose addresses are read: an ad run or a programme is named one way. */
const SHAPE_SAMPLES = 5;
/** Durations closer than this (seconds) are the same. */
const SAME_DURATION = 0.0005;

/**
 * The media playlist `text` (fetched from `url`) without its ad segments. A master playlist, a
 * live one, one without ads, and anything that is not a readable playlist come back unchanged.
 */
export function filterAds(
  text: string,
  url: string,
  rules: AdRules = NO_AD_RULES,
): FilteredPlaylist {
  // Nothing read here outlives the call: the reading's buffer is reused by the next one.
  const read = readMediaPlaylistInPassing(text, url);
  if (!read.ok) return unchanged(text, read.reason);
  const playlist = read.playlist;
  const { count, durations } = playlist.columns;
  // Why each segment goes: 0 when it stays, else 1 + its index in `reasons`.
  const removedFor = new Int32Array(count);
  const reasons: string[] = [];
  const notes: string[] = [];

  // A user's rule is an explicit wish: it wins over the signals, the largest-group rule and the
  // quarter. It only never empties the playlist: a rule that matches every segment is a mistake
  // (a word of the programme's own address), and all the rules are set aside for this playlist.
  const userMatches = matchRules(playlist, rules);
  if (userMatches.length === count) {
    notes.push('the ad rules match every segment: ignored');
  } else {
    const ruleReason = new Map<string, number>();
    for (const [index, rule] of userMatches) {
      let reason = ruleReason.get(rule);
      if (reason === undefined) {
        reason = reasons.push(`rule "${rule}"`);
        ruleReason.set(rule, reason);
      }
      removedFor[index] = reason;
    }
  }

  const total = playlist.seconds;
  const found = findAdGroups(playlist, total);
  let foundSeconds = 0;
  for (const group of found) {
    for (let i = group.first; i <= group.last; i++) {
      if (removedFor[i] === 0) foundSeconds += durations[i] ?? 0;
    }
  }
  if (foundSeconds > total * MAX_AD_SHARE) {
    notes.push(
      `ad-like groups make up ${((foundSeconds / total) * 100).toFixed(0)}% of the playlist: kept`,
    );
  } else {
    for (const group of found) {
      const reason = reasons.push(group.signals.join(', '));
      for (let i = group.first; i <= group.last; i++) {
        if (removedFor[i] === 0) removedFor[i] = reason;
      }
    }
  }

  const removed = summarise(playlist, removedFor, reasons);
  const skipped = notes.length > 0 ? notes.join('; ') : undefined;
  if (removed.count === 0) return unchanged(text, skipped ?? 'no ads found');
  return { text: rewrite(playlist, removedFor), removed, ...(skipped ? { skipped } : {}) };
}

function unchanged(text: string, skipped: string): FilteredPlaylist {
  return { text, removed: { count: 0, seconds: 0, reasons: [] }, skipped };
}

/**
 * The ad rules as a user writes them in the settings: one per line, blank lines and surrounding
 * spaces ignored, repeats dropped, at most MAX_AD_RULES. Rules stay plain text, never patterns.
 */
export function parseAdRules(text: string): AdRules {
  const patterns: string[] = [];
  const seen = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const rule = line.trim();
    const key = rule.toLowerCase();
    if (rule === '' || seen.has(key)) continue;
    seen.add(key);
    patterns.push(rule);
    if (patterns.length === MAX_AD_RULES) break;
  }
  return { patterns };
}

/** Segment index and the rule its address contains, case-insensitively. */
function matchRules(playlist: MediaPlaylist, rules: AdRules): [number, string][] {
  const patterns = rules.patterns
    .slice(0, MAX_AD_RULES)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (patterns.length === 0) return [];
  const lowered = patterns.map((p) => p.toLowerCase());
  const matches: [number, string][] = [];
  for (let index = 0; index < playlist.columns.count; index++) {
    const address = playlist.resolve(playlist.uri(index)).toLowerCase();
    const at = lowered.findIndex((p) => address.includes(p));
    if (at >= 0) matches.push([index, patterns[at] ?? '']);
  }
  return matches;
}

function summarise(
  playlist: MediaPlaylist,
  removedFor: Int32Array,
  reasons: readonly string[],
): AdRemoval {
  const { groupStarts, groupSeconds } = playlist;
  const { count, durations } = playlist.columns;
  const removal: AdRemoval = { count: 0, seconds: 0, reasons: [] };
  let i = 0;
  while (i < count) {
    const reason = removedFor[i] ?? 0;
    if (reason === 0) {
      i++;
      continue;
    }
    const start = i;
    let seconds = 0;
    while (i < count && removedFor[i] === reason) seconds += durations[i++] ?? 0;
    // Where the run starts, from the groups before it and its own group's segments before it.
    let group = 0;
    while ((groupStarts[group + 1] ?? Infinity) <= start) group++;
    let from = 0;
    for (let g = 0; g < group; g++) from += groupSeconds[g] ?? 0;
    for (let k = groupStarts[group] ?? start; k < start; k++) from += durations[k] ?? 0;
    removal.count += i - start;
    removal.seconds += seconds;
    removal.reasons.push(
      `${i - start} segments, ${seconds.toFixed(1)} s from ${clock(from)}: ${reasons[reason - 1] ?? ''}`,
    );
  }
  return removal;
}

function clock(seconds: number): string {
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

/** What the detector looks at in one segment's address. */
interface Shape {
  host: string;
  dir: string;
  /** The file name with each run of digits written as `#`. */
  pattern: string;
  /** The last run of digits of the file name, -1 for none. */
  number: number;
}

function shapeOf(address: string): Shape {
  const query = address.indexOf('?');
  const fragment = address.indexOf('#');
  let end = query < 0 ? address.length : query;
  if (fragment >= 0 && fragment < end) end = fragment;
  const schemeEnd = address.indexOf('://');
  const hostStart = schemeEnd < 0 ? 0 : schemeEnd + 3;
  const pathStart = schemeEnd < 0 ? 0 : address.indexOf('/', hostStart);
  const host = schemeEnd < 0 ? '' : address.slice(hostStart, pathStart < 0 ? end : pathStart);
  const slash = address.lastIndexOf('/', end - 1);
  const nameStart = slash < 0 ? 0 : slash < hostStart ? end : slash + 1;
  const dir = address.slice(pathStart < 0 ? end : pathStart, nameStart);
  let pattern = '';
  let number = -1;
  let copied = nameStart;
  let runStart = -1;
  for (let i = nameStart; i <= end; i++) {
    const c = i < end ? address.charCodeAt(i) : -1;
    if (c >= 48 && c <= 57) {
      if (runStart < 0) runStart = i;
    } else if (runStart >= 0) {
      pattern += `${address.slice(copied, runStart)}#`;
      copied = i;
      // Long digit runs are ids or hashes, not a count.
      number = i - runStart <= 12 ? Number(address.slice(runStart, i)) : -1;
      runStart = -1;
    }
  }
  pattern += address.slice(copied, end);
  return { host: host.toLowerCase(), dir, pattern, number };
}

/** The last two labels of a host: cdn1.example.com and cdn2.example.com are one site. */
function siteOf(host: string): string {
  const name = host.replace(/:\d+$/, '');
  if (/^[\d.]+$/.test(name) || name.startsWith('[')) return name;
  return name.split('.').slice(-2).join('.');
}

interface Group {
  first: number;
  last: number;
  seconds: number;
  host: string;
  dir: string;
  pattern: string;
  /** First and last file number, when every segment has one and they increase. */
  numbers: { first: number; last: number } | null;
}

interface Found {
  first: number;
  last: number;
  signals: string[];
}

/** The value met most often among a few (a group's samples). */
function mostCommon(values: readonly string[]): string {
  let best = '';
  let bestCount = 0;
  for (let i = 0; i < values.length; i++) {
    const value = values[i] ?? '';
    let count = 0;
    for (let j = i; j < values.length; j++) if (values[j] === value) count++;
    if (count > bestCount) {
      best = value;
      bestCount = count;
    }
  }
  return best;
}

/** The value that covers MAJORITY_SHARE of the duration, or null when none does. */
function majority(
  groups: readonly Group[],
  pick: (group: Group) => string,
  total: number,
): string | null {
  const weights = new Map<string, number>();
  for (const group of groups) {
    const value = pick(group);
    weights.set(value, (weights.get(value) ?? 0) + group.seconds);
  }
  for (const [value, weight] of weights) if (weight >= total * MAJORITY_SHARE) return value;
  return null;
}

function groupsOf(playlist: MediaPlaylist): Group[] {
  const { groupStarts, groupSeconds, columns } = playlist;
  return groupStarts.map((first, g) =>
    groupOf(playlist, first, (groupStarts[g + 1] ?? columns.count) - 1, groupSeconds[g] ?? 0),
  );
}

/** A group, its addresses read from SHAPE_SAMPLES segments spread over it. */
function groupOf(playlist: MediaPlaylist, first: number, last: number, seconds: number): Group {
  const count = last - first + 1;
  const samples = Math.min(count, SHAPE_SAMPLES);
  const step = samples > 1 ? (count - 1) / (samples - 1) : 0;
  const shapes: Shape[] = [];
  for (let k = 0; k < samples; k++) {
    shapes.push(shapeOf(playlist.resolve(playlist.uri(first + Math.round(k * step)))));
  }
  let numbers: Group['numbers'] = { first: shapes[0]?.number ?? -1, last: -1 };
  let previous = -1;
  for (const shape of shapes) {
    if (shape.number < 0 || shape.number <= previous) {
      numbers = null;
      break;
    }
    previous = shape.number;
  }
  if (numbers) numbers.last = previous;
  return {
    first,
    last,
    seconds,
    host: mostCommon(shapes.map((m) => m.host)),
    dir: mostCommon(shapes.map((m) => m.dir)),
    pattern: mostCommon(shapes.map((m) => m.pattern)),
    numbers,
  };
}

function isWhole(seconds: number): boolean {
  return seconds >= 1 && Math.abs(seconds - Math.round(seconds)) < SAME_DURATION;
}

/**
 * The last segment that sets a group's rhythm: its very last one is usually a cut-off remainder
 * and is left out when there are three or more.
 */
function coreEnd(group: Group): number {
  return group.last - group.first >= 2 ? group.last - 1 : group.last;
}

function wholeShare(durations: Float64Array, group: Group): number {
  const end = coreEnd(group);
  let whole = 0;
  for (let i = group.first; i <= end; i++) if (isWhole(durations[i] ?? 0)) whole++;
  return whole / (end - group.first + 1);
}

/** A small set of durations, each used at least twice, that make up the group's rhythm. */
function fixedSet(durations: Float64Array, group: Group): number[] | null {
  const end = coreEnd(group);
  const count = end - group.first + 1;
  if (count < 3) return null;
  const distinct: number[] = [];
  for (let i = group.first; i <= end; i++) {
    const d = durations[i] ?? 0;
    if (!distinct.some((x) => Math.abs(x - d) < SAME_DURATION)) distinct.push(d);
    if (distinct.length > 3) return null;
  }
  return count >= distinct.length * 2 ? distinct : null;
}

/** Whether a duration occurs in the group's rhythm. */
function usesDuration(durations: Float64Array, group: Group, duration: number): boolean {
  const end = coreEnd(group);
  for (let i = group.first; i <= end; i++) {
    if (Math.abs((durations[i] ?? 0) - duration) < SAME_DURATION) return true;
  }
  return false;
}

/** Groups in the heaviest run whose file numbers increase from one group to the next. */
function numberedRun(groups: readonly Group[], pattern: string): Set<number> {
  const candidates = groups
    .map((g, index) => ({ g, index }))
    .filter(({ g }) => g.numbers !== null && g.pattern === pattern);
  const weight: number[] = [];
  const from: number[] = [];
  candidates.forEach(({ g }, i) => {
    weight[i] = g.seconds;
    from[i] = -1;
    for (let j = 0; j < i; j++) {
      const earlier = candidates[j];
      const best = (weight[j] ?? 0) + g.seconds;
      if (earlier?.g.numbers && g.numbers && earlier.g.numbers.last < g.numbers.first) {
        if (best > (weight[i] ?? 0)) {
          weight[i] = best;
          from[i] = j;
        }
      }
    }
  });
  let end = -1;
  weight.forEach((w, i) => {
    if (end < 0 || w > (weight[end] ?? 0)) end = i;
  });
  const run = new Set<number>();
  for (let i = end; i >= 0; i = from[i] ?? -1) run.add(candidates[i]?.index ?? -1);
  return run;
}

function findAdGroups(playlist: MediaPlaylist, total: number): Found[] {
  const { durations } = playlist.columns;
  if (playlist.groupStarts.length < 2 || playlist.groupStarts.length > MAX_GROUPS) return [];
  const groups = groupsOf(playlist);
  const host = majority(groups, (g) => g.host, total);
  const dir = majority(groups, (g) => g.host + g.dir, total);
  const pattern = majority(groups, (g) => g.pattern, total);

  let largest = 0;
  for (let i = 1; i < groups.length; i++) {
    if ((groups[i]?.seconds ?? 0) > (groups[largest]?.seconds ?? 0)) largest = i;
  }
  const reference = groups[largest];
  if (reference === undefined) return [];
  const referenceWhole = wholeShare(durations, reference);
  const run = pattern === null ? new Set<number>() : numberedRun(groups, pattern);
  const numberingHolds = run.has(largest);
  const runOrder = [...run].sort((a, b) => a - b);

  const found: Found[] = [];
  groups.forEach((g, i) => {
    if (i === largest || g.seconds > AD_GROUP_MAX_SECONDS) return;
    let points = 0;
    const signals: string[] = [];
    if (host !== null && g.host !== host) {
      const strong = siteOf(g.host) !== siteOf(host);
      points += strong ? 2 : 1;
      signals.push(`another host (${g.host})`);
    } else if (dir !== null && g.host + g.dir !== dir) {
      points += 1;
      signals.push(`another folder (${g.dir})`);
    }
    if (pattern !== null && g.pattern !== pattern) {
      points += 1;
      signals.push(`another name pattern (${g.pattern})`);
    } else if (pattern !== null && numberingHolds && !run.has(i)) {
      points += 1;
      signals.push('numbered apart from the programme');
    }
    const set = fixedSet(durations, g);
    if (referenceWhole < 0.5 && wholeShare(durations, g) === 1) {
      points += 1;
      signals.push('whole-second durations');
    } else if (set !== null && !set.some((d) => usesDuration(durations, reference, d))) {
      points += 1;
      signals.push(`repeated durations ${set.map((d) => d.toFixed(3)).join('/')}`);
    }
    if (g.seconds >= AD_RUN_SECONDS.min && g.seconds <= AD_RUN_SECONDS.max) {
      points += 1;
      signals.push(`${g.seconds.toFixed(1)} s run`);
    }
    if (points < AD_POINTS) return;
    if (run.has(i) && carriesOn(groups, runOrder, i)) return;
    found.push({ first: g.first, last: g.last, signals });
  });
  return found;
}

/** Whether group `i`'s numbers follow straight on from, or lead straight into, its run's neighbours. */
function carriesOn(groups: readonly Group[], runOrder: readonly number[], i: number): boolean {
  const at = runOrder.indexOf(i);
  const own = groups[i]?.numbers;
  const before = groups[runOrder[at - 1] ?? -1]?.numbers;
  const after = groups[runOrder[at + 1] ?? -1]?.numbers;
  if (!own) return false;
  return (
    (before !== undefined && before !== null && own.first === before.last + 1) ||
    (after !== undefined && after !== null && after.first === own.last + 1)
  );
}

/**
 * The playlist without the segments that have a reason. Tags that govern a kept segment stay
 * in force: a key or init section set inside a removed run is written again before the next
 * kept segment, an offset-less byte range gets its offset, and one discontinuity stands where
 * segments were taken out. What is not changed is copied from the text in whole stretches.
 */
function rewrite(playlist: MediaPlaylist, removedFor: Int32Array): string {
  const { text, starts, kinds, mediaSequence, newline, tagText } = playlist;
  const { groupStarts } = playlist;
  const { count, uriLines, keyLines, mapLines, ranges } = playlist.columns;
  let out = '';
  let copyFrom = 0;
  const drop = (line: number) => {
    out += text.slice(copyFrom, starts[line]);
    copyFrom = starts[line + 1] ?? text.length;
  };
  const insertBefore = (line: number, written: string) => {
    out += text.slice(copyFrom, starts[line]) + written + newline;
    copyFrom = starts[line] ?? text.length;
  };
  let keyInForce: string | null = null;
  let mapInForce: string | null = null;
  // Index of the last kept segment, -1 before the first.
  let lastKept = -1;
  let lastKeptGroup = -1;
  let group = 0;
  let nextGroup = groupStarts[1] ?? count;
  let removedSoFar = 0;
  // Whether the previous segment was kept as it was written: the next one with the same key
  // and map lines then is too.
  let quick = false;
  for (let index = 0; index < count; index++) {
    while (index >= nextGroup) nextGroup = groupStarts[++group + 1] ?? count;
    if (
      quick &&
      removedFor[index] === 0 &&
      keyLines[index] === keyLines[index - 1] &&
      mapLines[index] === mapLines[index - 1]
    ) {
      lastKept = index;
      lastKeptGroup = group;
      continue;
    }
    quick = false;
    const firstLine = index === 0 ? 0 : (uriLines[index - 1] ?? 0) + 1;
    const uriLine = uriLines[index] ?? 0;
    if (removedFor[index] !== 0) {
      for (let i = firstLine; i <= uriLine; i++) {
        if (kinds[i] !== LineKind.Playlist) drop(i);
      }
      removedSoFar++;
      continue;
    }
    const needsBreak = lastKept >= 0 && (lastKeptGroup !== group || lastKept !== index - 1);
    const keyLine = keyLines[index] ?? -1;
    const mapLine = mapLines[index] ?? -1;
    const ownKey = tagText(keyLine);
    let key = ownKey;
    // Without an IV of its own a key uses the segment's sequence number, which a removal before
    // it has changed: the original number is written out.
    if (key !== null && removedSoFar > 0 && keyNeedsSequenceIv(key)) {
      key = `${key},IV=${sequenceIv(mediaSequence + index)}`;
    }
    const map = tagText(mapLine);
    // Next to a kept segment, with the same tags in force as there, the lines need no change.
    if (
      index > 0 &&
      lastKept === index - 1 &&
      keyInForce === tagText(keyLines[index - 1] ?? -1) &&
      mapInForce === tagText(mapLines[index - 1] ?? -1) &&
      key === ownKey
    ) {
      keyInForce = key;
      mapInForce = map;
      lastKept = index;
      lastKeptGroup = group;
      quick = true;
      continue;
    }
    let broken = !needsBreak;
    let tagsInForce = false;
    for (let i = firstLine; i <= uriLine; i++) {
      const kind = kinds[i];
      // The segment's own tags stay where they are when they still say what applies.
      if (kind === LineKind.Discontinuity) {
        if (broken) drop(i);
        broken = true;
      } else if (kind === LineKind.Key) {
        if (i !== keyLine || key === keyInForce) drop(i);
        else if (key !== ownKey) {
          drop(i);
          insertBefore(i + 1, key ?? '');
        }
        if (i === keyLine) keyInForce = key;
      } else if (kind === LineKind.Map) {
        if (i !== mapLine || map === mapInForce) drop(i);
        if (i === mapLine) mapInForce = map;
      } else if (kind !== LineKind.Playlist && kind !== LineKind.Segment) {
        if (!tagsInForce) {
          tagsInForce = true;
          if (!broken) insertBefore(i, '#EXT-X-DISCONTINUITY');
          broken = true;
          if (key !== keyInForce) insertBefore(i, key ?? '#EXT-X-KEY:METHOD=NONE');
          keyInForce = key;
          if (map !== null && map !== mapInForce) insertBefore(i, map);
          mapInForce = map;
        }
        const range = ranges?.[index] ?? null;
        if (kind === LineKind.ByteRange && range && !range.explicit && lastKept !== index - 1) {
          drop(i);
          insertBefore(i + 1, `#EXT-X-BYTERANGE:${range.length}@${range.offset}`);
        }
      }
    }
    lastKept = index;
    lastKeptGroup = group;
  }
  return out + text.slice(copyFrom);
}
